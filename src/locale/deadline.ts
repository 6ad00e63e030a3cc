import { formatDayIn, formatTimeIn, runtimeIntl, type IntlFormatting, type Moment } from './format'
import type { Locale } from './types'

const two = (n: number) => String(n).padStart(2, '0')
/** The calendar day of a moment on the phone's clock, as YYYY-MM-DD. */
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** A deadline as the screens show it: its time on the day of `now`, its day and time on any other day. */
export function formatDeadlineIn(locale: Locale, t: Moment, now: number, intl: IntlFormatting = runtimeIntl): string {
  const at = t instanceof Date ? t : new Date(t)
  const time = formatTimeIn(locale, at, intl)
  return dayKey(at) === dayKey(new Date(now)) ? time : `${formatDayIn(locale, dayKey(at), intl)}, ${time}`
}
