// The calendar day in Almaty, from a fixed rule rather than the platform's time-zone database (a phone's may be
// years old and still put Almaty at +06:00).

const HourMs = 3_600_000
const DayMs = 24 * HourMs
/** Kazakhstan keeps one time, +05:00, since 1 March 2024 00:00 at +06:00; Almaty kept +06:00 from 2005 until then. */
const PlusFiveFrom = Date.parse('2024-02-29T18:00:00.000Z')

/** A moment as the app and the server hold one: epoch milliseconds, an ISO 8601 text or a Date. */
export type MomentInput = number | string | Date

const msOf = (moment: MomentInput): number =>
  moment instanceof Date ? moment.getTime() : typeof moment === 'number' ? moment : Date.parse(moment)

/** Almaty's offset from UTC at the moment, in milliseconds. */
export const almatyOffsetMs = (ms: number): number => (ms >= PlusFiveFrom ? 5 : 6) * HourMs

/** YYYY-MM-DD of the moment in Almaty; '' for a moment that cannot be read. */
export function almatyDateKey(moment: MomentInput): string {
  const ms = msOf(moment)
  const local = new Date(ms + almatyOffsetMs(ms))
  return Number.isNaN(local.getTime()) ? '' : local.toISOString().slice(0, 10)
}

/** The moment at which the Almaty date key's day begins, in epoch ms (NaN for a key that is no date). */
function dayStart(dateKey: string): number {
  const utcMidnight = /^\d{4}-\d{2}-\d{2}$/.test(dateKey) ? Date.parse(`${dateKey}T00:00:00.000Z`) : NaN
  const atPlusFive = utcMidnight - 5 * HourMs
  return atPlusFive >= PlusFiveFrom ? atPlusFive : utcMidnight - 6 * HourMs
}

/** The first and the last millisecond of the Almaty day of the date key, in epoch ms (NaN for a key that is no date). */
export function almatyDayBounds(dateKey: string): { from: number; to: number } {
  const from = dayStart(dateKey)
  const next = Number.isNaN(from) ? '' : new Date(Date.parse(`${dateKey}T00:00:00.000Z`) + DayMs).toISOString().slice(0, 10)
  return { from, to: Number.isNaN(from) ? NaN : dayStart(next) - 1 }
}
