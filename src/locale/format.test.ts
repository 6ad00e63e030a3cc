/*
 * Sets two ways of writing dates and numbers against each other: the runtime's Intl data and the
 * app's own forms. Each test picks the path through the IntlFormatting it passes: the default is
 * the real runtime, while two fakes make intlSupports answer false, each by a different check, so
 * that the same calls fall to the own forms. Kazakh is held to fixed texts; the own forms of every
 * language are then compared with what the runtime itself writes.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDateIn, formatDateTimeIn, formatDayIn, formatMonthYearIn, formatNumberIn, formatStampIn, formatTimeIn, formatTodayIn,
  intlSupports, runtimeIntl, weekdaysIn, type IntlFormatting,
} from './format'
import { Locales, type Locale } from './types'

/**
 * Expected texts are typed with plain blanks, but the Kazakh form groups digits with no-break
 * spaces; the two look alike in a failure message and are not equal.
 */
const nb = (text: string) => text.replace(/ /g, '\u00a0')

/** Like Debian's Chromium: every language resolves to itself, but only the root's data is there (months M01 … M12). */
const rootDataOnly: IntlFormatting = {
  number: (locale) => ({ format: (n) => new Intl.NumberFormat('en').format(n), resolvedOptions: () => ({ locale }) }),
  // The resolved locale looks right here, so only the digits give the gap away: the December probe
  // in intlSupports comes out as "M12 15".
  date: (locale) => ({
    format: (d) => `M${String(d.getMonth() + 1).padStart(2, '0')} ${d.getDate()}`,
    resolvedOptions: () => ({ locale }),
  }),
}

/** A runtime whose data lacks the given languages and falls back to another one, as small builds of ICU do. */
const lacking = (...missing: Locale[]): IntlFormatting => {
  // French is none of the app's languages, so the resolved language differs from the one asked for
  // and intlSupports answers false without reaching its month-name check.
  const tag = (locale: string) => (missing.includes(locale as Locale) ? 'fr' : locale)
  return { number: (locale) => new Intl.NumberFormat(tag(locale)), date: (locale, options) => new Intl.DateTimeFormat(tag(locale), options) }
}

const christmas = new Date(2026, 11, 25, 17, 0)

describe('formatters on a runtime without Kazakh data', () => {
  it.each([
    ['resolving kk to itself with root data', rootDataOnly],
    ['falling back to another language', lacking('kk')],
  ])('%s write Kazakh from the app\'s own forms', (_, intl) => {
    expect(intlSupports('kk', intl)).toBe(false)
    expect(formatDateTimeIn('kk', christmas, intl)).toBe('2026 ж. 25 жел., 17:00')
    expect(formatDayIn('kk', '2026-12-25', intl)).toBe('25 желтоқсан')
    expect(formatTodayIn('kk', christmas.getTime(), intl)).toBe('25 желтоқсан')
    expect(formatStampIn('kk', christmas, intl)).toBe('25.12, 17:00')
    expect(formatTimeIn('kk', christmas, intl)).toBe('17:00')
    expect(formatDateIn('kk', christmas, intl)).toBe('2026 ж. 25 жел.')
    expect(formatMonthYearIn('kk', christmas, intl)).toBe('2026 ж. желтоқсан')
    expect(weekdaysIn('kk', intl)).toEqual(['дс', 'сс', 'ср', 'бс', 'жм', 'сб', 'жс'])
    // -12345.6789 rounds to three decimals, 4.3 drops the zeros of "4.300", and 1e21 is the first
    // size that toFixed no longer writes in plain digits, so it goes through BigInt.
    expect([3053, 1191, 4.3, -12345.6789, 0.0015, 1e21].map((n) => formatNumberIn('kk', n, intl)))
      .toEqual([nb('3 053'), nb('1 191'), '4,3', nb('-12 345,679'), '0,002', nb('1 000 000 000 000 000 000 000')])
  })

  it('leaves the languages the runtime has to it', () => {
    const intl = lacking('kk')
    expect(intlSupports('ru', intl)).toBe(true)
    expect(formatNumberIn('en', 3053.5, intl)).toBe('3,053.5')
    expect(formatDayIn('ru', '2026-12-25', intl)).toBe('25 декабря')
  })
})

describe('the app\'s own forms', () => {
  // This Node carries full ICU data; the own forms must write exactly what that data writes.
  const none = lacking(...Locales)
  // One moment per month at hours 0, 2 … 22, so each month name, midnight and the padding of
  // single-digit days, hours and minutes get compared.
  const moments = Array.from({ length: 12 }, (_, month) => new Date(2026, month, month === 4 ? 1 : 9, month * 2, 7))
  // 0.0005 rounds up to 0.001, while 2.0004 rounds to 2 and must leave no decimal separator
  // behind; -0 keeps its minus sign, which a plain n < 0 would miss.
  const numbers = [0, -0, 7, -1, 999, 1000, 12345.5, -3053.25, 0.0005, 2.0004, 1234567.891, NaN, Infinity, -Infinity]

  it.each(Locales)('match the runtime\'s full data in %s', (locale) => {
    // Without this the comparison could pass for nothing: on a runtime lacking the language, both
    // sides would come from the own forms.
    expect(intlSupports(locale)).toBe(true)
    expect(intlSupports(locale, none)).toBe(false)
    for (const d of moments) {
      expect(formatDateTimeIn(locale, d, none)).toBe(formatDateTimeIn(locale, d))
      expect(formatStampIn(locale, d, none)).toBe(formatStampIn(locale, d))
      expect(formatTimeIn(locale, d, none)).toBe(formatTimeIn(locale, d))
      expect(formatTodayIn(locale, d.getTime(), none)).toBe(formatTodayIn(locale, d.getTime()))
      expect(formatDateIn(locale, d, none)).toBe(formatDateIn(locale, d))
      expect(formatMonthYearIn(locale, d, none)).toBe(formatMonthYearIn(locale, d))
    }
    expect(weekdaysIn(locale, none)).toEqual(weekdaysIn(locale))
    expect(numbers.map((n) => formatNumberIn(locale, n, none))).toEqual(numbers.map((n) => formatNumberIn(locale, n)))
  })

  it.each(Locales)('are not used where the runtime has %s: its own output stays', (locale) => {
    // These options must stay equal to the ones formatDateTimeIn uses, or the two outputs differ
    // for a reason unrelated to the choice of path.
    expect(formatDateTimeIn(locale, christmas)).toBe(runtimeIntl.date(locale, { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' }).format(christmas))
    expect(formatNumberIn(locale, 3053.25)).toBe(new Intl.NumberFormat(locale).format(3053.25))
  })
})

// Kazakhstan keeps one 24-hour clock; English follows it rather than its own 12-hour habit.
it.each([
  [8, 0, 'Dec 25, 2026, 08:00'],
  [21, 48, 'Dec 25, 2026, 21:48'],
  [0, 5, 'Dec 25, 2026, 00:05'],
])('English date and time at %i:%i is %j, with or without the runtime\'s data', (hour, minute, text) => {
  const moment = new Date(2026, 11, 25, hour, minute)
  expect(formatDateTimeIn('en', moment)).toBe(text)
  expect(formatDateTimeIn('en', moment, lacking('en'))).toBe(text)
})
