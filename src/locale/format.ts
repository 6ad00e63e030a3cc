import type { Locale } from './types'

export type Moment = string | number | Date

const toDate = (t: Moment): Date => (t instanceof Date ? t : new Date(t))

// Intl formatters are costly to build; each is made once per locale and option set.
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>()
function dateFormat(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d|${locale}|${JSON.stringify(options)}`
  let f = cache.get(key) as Intl.DateTimeFormat | undefined
  if (!f) { f = new Intl.DateTimeFormat(locale, options); cache.set(key, f) }
  return f
}

export function formatNumberIn(locale: Locale, n: number): string {
  const key = `n|${locale}`
  let f = cache.get(key) as Intl.NumberFormat | undefined
  if (!f) { f = new Intl.NumberFormat(locale); cache.set(key, f) }
  return f.format(n)
}

export const formatDateTimeIn = (locale: Locale, t: Moment) =>
  dateFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(toDate(t))

export const formatTimeIn = (locale: Locale, t: Moment) =>
  dateFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(toDate(t))

export const formatStampIn = (locale: Locale, t: Moment) =>
  dateFormat(locale, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(toDate(t))

const dayMonth = (locale: Locale, d: Date) => dateFormat(locale, { day: 'numeric', month: 'long' }).format(d)

/** The key's own calendar day, read as local midnight whatever the time zone. */
export const formatDayIn = (locale: Locale, dateKey: string) => dayMonth(locale, new Date(`${dateKey}T00:00`))

export const formatTodayIn = (locale: Locale, now: number) => dayMonth(locale, new Date(now))

/** Hours and minutes of a span, sign dropped; the minutes part is always shown. */
export function formatDurationWith(ms: number, units: { h: string; min: string }): string {
  const minutes = Math.round(Math.abs(ms) / 60000)
  const hours = Math.floor(minutes / 60)
  const rest = `${minutes % 60} ${units.min}`
  return hours !== 0 ? `${hours} ${units.h} ${rest}` : rest
}
