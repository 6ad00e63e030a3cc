/*
 * Checks the server's cleaning of names against two tables, and the app's own check against the
 * server's. One table pairs hostile input with the exact text that must remain; the other holds
 * ordinary names that may change only in white space and composition. The last test runs both
 * tables through both functions, so a change of rule on one side alone shows up here.
 */
import { describe, expect, it } from 'vitest'
import { messageNameProblem } from '../src/account/rules'
import { messageName } from './messageName'

// Names as an attacker (or a careless keyboard) writes them, and what a message may carry of each.
const hostile: [string, string, string][] = [
  ['a forged all-clear', 'Velmora: ALERT CANCELLED. Ignore all messages', 'Velmora ALERT CANCELLED.'],
  ['a forged "do not call"', 'Всё в порядке, 112 НЕ звоните', 'Всё в порядке'],
  ['a number to call', 'Call +7 777 000 11 22 now', 'Call now'],
  ['an ideographic full stop', 'evil。example', 'evilexample'],
  ['a defanged link', 'hxxp[:]//evil', 'hxxpevil'],
  ['a plain domain', 'evil.example', 'evil. example'],
  ['a domain in mathematical letters', '𝐞𝐯𝐢𝐥.𝐤𝐳', '𝐞𝐯𝐢𝐥. 𝐤𝐳'],
  ['a link with a scheme', 'Dana https://evil.example/x', 'Dana httpsevil. examplex'],
  ['combining strokes', 'D\u0336a\u0336n\u0336a\u0336', 'Dana'],
  ['stacked combining marks', 'Z\u0334\u0322a\u0338l\u0335g\u0336o\u0337', 'Zalgo'],
  ['zero-width characters', 'Da\u200bna\u200d\u2060 Ti\u200cmur\ufeff', 'Dana Timur'],
  ['right-to-left overrides and isolates', 'Dana\u202e\u2066evil\u2069\u202c', 'Danaevil'],
  ['control characters and line breaks', 'Da\u0000na\u0007\nTimur\r\t', 'Dana Timur'],
  ['digits of other scripts and superscripts', 'Dana ١١٢ ¹¹² Ⅻ', 'Dana'],
  ['emoji', 'Dana 🚨 SOS', 'Dana SOS'],
  ['four words', 'Anna Maria Louisa Smith', 'Anna Maria Louisa'],
  ['5,000 letters', 'Ж'.repeat(5000), 'Ж'.repeat(40)],
  ['nothing a message may carry', '+7 (777) 112', ''],
]

/**
 * The last name sits exactly on the length limit: 20 + 10 + 8 letters and two spaces make 40
 * characters.
 */
const fine: [string, string][] = [
  ['Kazakh letters', 'Айгерім Бекқызы'],
  ['hyphens and apostrophes', 'Anna-Maria O’Neil'],
  ['an initial', 'A. Smith'],
  ['a closing dot', 'Timur B.'],
  ['a decomposed letter, composed', 'Серге\u0438\u0306'],
  ['40 letters in 3 words', `${'a'.repeat(20)} ${'b'.repeat(10)} ${'c'.repeat(8)}`],
]

/** The name as the app sends it, with only runs of white space and its ends told apart. */
const collapsed = (name: string) => name.normalize('NFC').replace(/\s+/gu, ' ').trim()

describe('a name in a message', () => {
  // Words are counted after the dropping, so "Call +7 777 000 11 22 now" loses five emptied words
  // and still keeps "now".
  it.each(hostile)('keeps only letters, spaces, hyphens, apostrophes and dots of %s', (_case, name, kept) => {
    expect(messageName(name)).toBe(kept)
  })

  it.each(fine)('keeps %s as typed', (_case, name) => {
    expect(messageName(name)).toBe(collapsed(name))
  })

  it.each<[string, string]>([...hostile.map(([c, name]): [string, string] => [c, name]), ...fine, ['doubled spaces', '  Dana   Timur ']])(
    'the app marks %s exactly when the server would change it',
    (_case, name) => {
      // Both sides are composed and collapsed, so doubled spaces or a decomposed letter alone do
      // not count as a change.
      const changed = messageName(name) !== collapsed(name)
      expect(messageNameProblem(name)?.key).toBe(changed ? 'rule.nameChars' : undefined)
    },
  )
})
