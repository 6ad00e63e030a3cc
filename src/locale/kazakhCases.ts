/**
 * Kazakh case endings for a filled-in value. The ending follows the sound the value ends in when read aloud:
 * a number by the last word of its reading (21:48 ends in "сегіз", 1 860 in "алпыс", 21:00 in "нөл"), a word
 * by its own last letters. Digits take the ending after a hyphen ("21:48-ге"), words directly ("Бутаковқа").
 */
export const KazakhCases = ['dat', 'loc', 'abl'] as const
/** Dative (-ға/-ге/-қа/-ке, "to, until"), locative (-да/-де/-та/-те, "at"), ablative (-дан/-ден/-тан/-тен/-нан/-нен, "from, after"). */
export type KazakhCase = (typeof KazakhCases)[number]

export const isKazakhCase = (name: string): name is KazakhCase => (KazakhCases as readonly string[]).includes(name)

const Units = ['нөл', 'бір', 'екі', 'үш', 'төрт', 'бес', 'алты', 'жеті', 'сегіз', 'тоғыз']
const Tens = ['', 'он', 'жиырма', 'отыз', 'қырық', 'елу', 'алпыс', 'жетпіс', 'сексен', 'тоқсан']
const Powers = ['мың', 'миллион', 'миллиард', 'триллион']

/** The last word of a whole number read aloud, from its digits (leading zeros read as "нөл" when all are zero). */
export function lastSpokenWord(digits: string): string {
  const kept = digits.replace(/^0+/, '')
  if (kept === '') return Units[0]
  const units = Number(kept.slice(-1))
  if (units !== 0) return Units[units]
  const tens = Number(kept.slice(-2, -1) || '0')
  if (tens !== 0) return Tens[tens]
  if (Number(kept.slice(-3, -2) || '0') !== 0) return 'жүз'
  // A round thousand, million, …: the highest group read last that is not all zeros names it.
  for (let power = 0; power < Powers.length; power++) {
    const group = kept.slice(0, kept.length - 3 * (power + 1)).slice(-3)
    if (Number(group || '0') !== 0) return Powers[power]
  }
  return Powers[Powers.length - 1]
}

const BackVowels = 'аоұыя'
const FrontVowels = 'әөүіеэ'
const Vowels = 'аоұыяәөүіеэиуюё'
const Nasals = 'мнң'
const Voiced = 'лрйуизж'

/** How a word ends, for choosing its endings: front or back vowels, and the kind of its last sound. */
function soundOf(word: string): { front: boolean; last: 'vowel' | 'voiced' | 'nasal' | 'voiceless' } {
  const letters = word.toLowerCase()
  const vowel = [...letters].reverse().find((c) => BackVowels.includes(c) || FrontVowels.includes(c))
  const front = vowel !== undefined && FrontVowels.includes(vowel)
  const end = letters.slice(-1)
  const last = Vowels.includes(end) && !'уи'.includes(end) ? 'vowel' : Nasals.includes(end) ? 'nasal' : Voiced.includes(end) ? 'voiced' : 'voiceless'
  return { front, last }
}

/** The ending of `word` in the given case. */
export function kazakhEnding(word: string, grammaticalCase: KazakhCase): string {
  const { front, last } = soundOf(word)
  const a = front ? 'е' : 'а'
  switch (grammaticalCase) {
    case 'dat': return (last === 'voiceless' ? (front ? 'к' : 'қ') : (front ? 'г' : 'ғ')) + a
    case 'loc': return (last === 'voiceless' ? 'т' : 'д') + a
    case 'abl': return (last === 'voiceless' ? 'т' : last === 'nasal' ? 'н' : 'д') + a + 'н'
    default: {
      const unknown: never = grammaticalCase
      return unknown
    }
  }
}

// The last number of a text: digits in groups of three after a blank are one number (1 860), a decimal part its own.
const LastNumber = /(\d+(?:[ \u00a0\u202f]\d{3})*)\D*$/u

/** The value with its ending in the given case; a value ending in neither a digit nor a letter is left as it is. */
export function inKazakhCase(value: string, grammaticalCase: KazakhCase): string {
  if (/\d\s*$/u.test(value)) {
    const digits = (LastNumber.exec(value)?.[1] ?? '0').replace(/\D/g, '')
    return `${value.trimEnd()}-${kazakhEnding(lastSpokenWord(digits), grammaticalCase)}`
  }
  const word = /\p{L}+$/u.exec(value)?.[0]
  return word === undefined ? value : value + kazakhEnding(word, grammaticalCase)
}
