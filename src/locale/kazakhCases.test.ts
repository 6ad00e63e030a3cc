/*
 * Pins how a Kazakh case ending is chosen, step by step: the last spoken word of a number, the
 * ending a word takes from its sounds, then whole values that need both. As the first two tables
 * test their steps alone, a failure in the last one only points at finding the number or word in
 * the value, or at the hyphen.
 */
import { describe, expect, it } from 'vitest'
import { inKazakhCase, kazakhEnding, lastSpokenWord } from './kazakhCases'

describe('the last word of a number read aloud', () => {
  // In 3100 units and tens are zero, so the hundreds name it; in 5000000000 the thousand and
  // million groups are all zeros, so the search goes on to "миллиард".
  it.each([
    ['0', 'нөл'], ['00', 'нөл'], ['05', 'бес'], ['1', 'бір'], ['48', 'сегіз'], ['40', 'қырық'], ['60', 'алпыс'],
    ['100', 'жүз'], ['120', 'жиырма'], ['860', 'алпыс'], ['1000', 'мың'], ['2000', 'мың'], ['3100', 'жүз'],
    ['1000000', 'миллион'], ['5000000000', 'миллиард'],
  ])('%s ends in %s', (digits, word) => expect(lastSpokenWord(digits)).toBe(word))
})

describe('endings', () => {
  // Each ending chosen by vowel harmony and the last sound: vowel, voiced, nasal, voiceless.
  it.each([
    ['бір', 'ге', 'де', 'ден'],
    ['екі', 'ге', 'де', 'ден'],
    ['үш', 'ке', 'те', 'тен'],
    ['төрт', 'ке', 'те', 'тен'],
    ['алты', 'ға', 'да', 'дан'],
    ['сегіз', 'ге', 'де', 'ден'],
    ['тоғыз', 'ға', 'да', 'дан'],
    ['он', 'ға', 'да', 'нан'],
    ['қырық', 'қа', 'та', 'тан'],
    ['елу', 'ге', 'де', 'ден'],
    ['алпыс', 'қа', 'та', 'тан'],
    ['жетпіс', 'ке', 'те', 'тен'],
    ['сексен', 'ге', 'де', 'нен'],
    ['мың', 'ға', 'да', 'нан'],
    ['нөл', 'ге', 'де', 'ден'],
  ])('%s takes -%s, -%s, -%s', (word, dat, loc, abl) => {
    expect([kazakhEnding(word, 'dat'), kazakhEnding(word, 'loc'), kazakhEnding(word, 'abl')]).toEqual([dat, loc, abl])
  })
})

describe('a filled-in value in a case', () => {
  // In "4,3" just the 3 after the comma counts: "үш" has a front vowel and a voiceless end, hence
  // -ке. The no-break space in 1 860 joins its digits into one number.
  it.each([
    ['27.12, 21:48', 'dat', '27.12, 21:48-ге'],
    ['27.12, 21:40', 'dat', '27.12, 21:40-қа'],
    ['21:30', 'dat', '21:30-ға'],
    ['21:00', 'dat', '21:00-ге'],
    ['14:35', 'loc', '14:35-те'],
    ['14:20', 'loc', '14:20-да'],
    ['60', 'abl', '60-тан'],
    ['10', 'abl', '10-нан'],
    ['15', 'abl', '15-тен'],
    ['1\u00a0860', 'abl', '1\u00a0860-тан'],
    ['4,3', 'dat', '4,3-ке'],
    ['Бутаков', 'dat', 'Бутаковқа'],
    ['Медеу', 'abl', 'Медеуден'],
    ['…', 'dat', '…'],
  ] as const)('%j in %s is %j', (value, grammaticalCase, text) => expect(inKazakhCase(value, grammaticalCase)).toBe(text))
})
