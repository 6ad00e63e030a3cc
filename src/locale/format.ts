import type { Locale } from './types'

export type Moment = string | number | Date

const toDate = (t: Moment): Date => (t instanceof Date ? t : new Date(t))

interface Formatter<T> {
  format(value: T): string
  resolvedOptions(): { locale: string }
}

/** The runtime's locale-aware formatting; passed in so that a runtime without a language's data can be tried. */
export interface IntlFormatting {
  number(locale: string): Formatter<number>
  date(locale: string, options: Intl.DateTimeFormatOptions): Formatter<Date>
}

export const runtimeIntl: IntlFormatting = {
  number: (locale) => new Intl.NumberFormat(locale),
  date: (locale, options) => new Intl.DateTimeFormat(locale, options),
}

// One 24-hour clock in every language, as in Kazakhstan.
const DateTimeOptions: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' }
const DateOptions: Intl.DateTimeFormatOptions = { dateStyle: 'medium' }
const MonthYearOptions: Intl.DateTimeFormatOptions = { month: 'long', year: 'numeric' }
const WeekdayOptions: Intl.DateTimeFormatOptions = { weekday: 'short' }
const TimeOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
const StampOptions: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
const DayOptions: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' }

interface Parts { year: number; month: number; day: number; hour: number; minute: number }
const two = (n: number) => String(n).padStart(2, '0')
const partsOf = (d: Date): Parts => ({ year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() })
const clock = (p: Parts) => `${two(p.hour)}:${two(p.minute)}`
const dayDotMonth = (p: Parts) => `${two(p.day)}.${two(p.month + 1)}, ${clock(p)}`

/** The app's own forms of a language, as its CLDR data writes them, for runtimes that lack that data. */
interface OwnForms {
  group: string
  decimal: string
  notANumber: string
  dateTime: (p: Parts) => string
  date: (p: Parts) => string
  monthYear: (p: Parts) => string
  /** Short weekday names, Monday first. */
  weekdays: readonly string[]
  stamp: (p: Parts) => string
  day: (p: Parts) => string
}

const Nbsp = '\u00a0'
const RuShort = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.']
const RuNominative = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь']
const RuGenitive = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря']
const KkShort = ['қаң.', 'ақп.', 'нау.', 'сәу.', 'мам.', 'мау.', 'шіл.', 'там.', 'қыр.', 'қаз.', 'қар.', 'жел.']
const KkLong = ['қаңтар', 'ақпан', 'наурыз', 'сәуір', 'мамыр', 'маусым', 'шілде', 'тамыз', 'қыркүйек', 'қазан', 'қараша', 'желтоқсан']
const EnLong = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

const OwnFormsOf: Record<Locale, OwnForms> = {
  ru: {
    group: Nbsp,
    decimal: ',',
    notANumber: `не${Nbsp}число`,
    dateTime: (p) => `${p.day} ${RuShort[p.month]} ${p.year} г., ${clock(p)}`,
    date: (p) => `${p.day} ${RuShort[p.month]} ${p.year} г.`,
    monthYear: (p) => `${RuNominative[p.month]} ${p.year} г.`,
    weekdays: ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'],
    stamp: dayDotMonth,
    day: (p) => `${p.day} ${RuGenitive[p.month]}`,
  },
  kk: {
    group: Nbsp,
    decimal: ',',
    notANumber: `сан${Nbsp}емес`,
    dateTime: (p) => `${p.year} ж. ${two(p.day)} ${KkShort[p.month]}, ${clock(p)}`,
    date: (p) => `${p.year} ж. ${two(p.day)} ${KkShort[p.month]}`,
    monthYear: (p) => `${p.year} ж. ${KkLong[p.month]}`,
    weekdays: ['дс', 'сс', 'ср', 'бс', 'жм', 'сб', 'жс'],
    stamp: dayDotMonth,
    day: (p) => `${p.day} ${KkLong[p.month]}`,
  },
  en: {
    group: ',',
    decimal: '.',
    notANumber: 'NaN',
    dateTime: (p) => `${EnLong[p.month].slice(0, 3)} ${p.day}, ${p.year}, ${clock(p)}`,
    date: (p) => `${EnLong[p.month].slice(0, 3)} ${p.day}, ${p.year}`,
    monthYear: (p) => `${EnLong[p.month]} ${p.year}`,
    weekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    stamp: (p) => `${two(p.month + 1)}/${two(p.day)}, ${clock(p)}`,
    day: (p) => `${EnLong[p.month]} ${p.day}`,
  },
}

/** The default decimal form: grouping by thousands, at most three fraction digits, halves away from zero. */
function ownNumber(forms: OwnForms, n: number): string {
  if (Number.isNaN(n)) return forms.notANumber
  const sign = n < 0 || Object.is(n, -0) ? '-' : ''
  const size = Math.abs(n)
  if (size === Infinity) return `${sign}∞`
  // toFixed rounds the exact binary value, as Intl does; it only writes plain digits below 1e21.
  const [whole, fraction = ''] = size < 1e21 ? size.toFixed(3).split('.') : [BigInt(size).toString()]
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, forms.group)
  const rest = fraction.replace(/0+$/, '')
  return sign + grouped + (rest ? forms.decimal + rest : '')
}

const language = (tag: string) => tag.split('-')[0].toLowerCase()

// Intl formatters are costly to build; each is made once per runtime, locale and option set.
const made = new WeakMap<IntlFormatting, Map<string, Formatter<never>>>()
function cached<T>(intl: IntlFormatting, key: string, make: () => Formatter<T>): Formatter<T> {
  let table = made.get(intl)
  if (!table) { table = new Map(); made.set(intl, table) }
  let f = table.get(key) as Formatter<T> | undefined
  if (!f) { f = make(); table.set(key, f) }
  return f
}

const numberFormat = (intl: IntlFormatting, locale: Locale) => cached(intl, `n|${locale}`, () => intl.number(locale))
const dateFormat = (intl: IntlFormatting, locale: Locale, options: Intl.DateTimeFormatOptions) =>
  cached(intl, `d|${locale}|${JSON.stringify(options)}`, () => intl.date(locale, options))

const supported = new WeakMap<IntlFormatting, Map<Locale, boolean>>()
/**
 * Whether the runtime really formats this language: it must resolve to the language itself, and name months in
 * it. A runtime that lacks the data may still resolve to the language and then writes the root's M01 … M12.
 */
export function intlSupports(locale: Locale, intl: IntlFormatting = runtimeIntl): boolean {
  let known = supported.get(intl)
  if (!known) { known = new Map(); supported.set(intl, known) }
  let answer = known.get(locale)
  if (answer === undefined) {
    try {
      const months = dateFormat(intl, locale, { month: 'long' })
      answer = language(months.resolvedOptions().locale) === locale
        && language(numberFormat(intl, locale).resolvedOptions().locale) === locale
        && !/\d/.test(months.format(new Date(2026, 11, 15)))
    } catch {
      answer = false
    }
    known.set(locale, answer)
  }
  return answer
}

function formatDate(locale: Locale, t: Moment, options: Intl.DateTimeFormatOptions, own: (p: Parts) => string, intl: IntlFormatting): string {
  const d = toDate(t)
  return intlSupports(locale, intl) ? dateFormat(intl, locale, options).format(d) : own(partsOf(d))
}

export const formatNumberIn = (locale: Locale, n: number, intl: IntlFormatting = runtimeIntl): string =>
  (intlSupports(locale, intl) ? numberFormat(intl, locale).format(n) : ownNumber(OwnFormsOf[locale], n))

export const formatDateTimeIn = (locale: Locale, t: Moment, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, t, DateTimeOptions, OwnFormsOf[locale].dateTime, intl)

/** The date alone, in the same medium style as `formatDateTimeIn`. */
export const formatDateIn = (locale: Locale, t: Moment, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, t, DateOptions, OwnFormsOf[locale].date, intl)

/** The month's name and the year, as a calendar heads a month. */
export const formatMonthYearIn = (locale: Locale, t: Moment, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, t, MonthYearOptions, OwnFormsOf[locale].monthYear, intl)

// 1 June 2026 is a Monday.
const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 5, 1 + i, 12))
/** The short weekday names, Monday first, as a calendar heads its columns. */
export const weekdaysIn = (locale: Locale, intl: IntlFormatting = runtimeIntl): string[] =>
  week.map((d, i) => formatDate(locale, d, WeekdayOptions, () => OwnFormsOf[locale].weekdays[i], intl))

export const formatTimeIn = (locale: Locale, t: Moment, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, t, TimeOptions, clock, intl)

export const formatStampIn = (locale: Locale, t: Moment, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, t, StampOptions, OwnFormsOf[locale].stamp, intl)

/** The key's own calendar day, read as local midnight whatever the time zone. */
export const formatDayIn = (locale: Locale, dateKey: string, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, new Date(`${dateKey}T00:00`), DayOptions, OwnFormsOf[locale].day, intl)

export const formatTodayIn = (locale: Locale, now: number, intl: IntlFormatting = runtimeIntl) =>
  formatDate(locale, now, DayOptions, OwnFormsOf[locale].day, intl)

/** Hours and minutes of a span, sign dropped; the minutes part is always shown. */
export function formatDurationWith(ms: number, units: { h: string; min: string }): string {
  const minutes = Math.round(Math.abs(ms) / 60000)
  const hours = Math.floor(minutes / 60)
  const rest = `${minutes % 60} ${units.min}`
  return hours !== 0 ? `${hours} ${units.h} ${rest}` : rest
}
