// The rules of a trip's times that the app keeps to and the server enforces: the registration's start and deadline,
// and how far the deadline may be moved.
import { Limits } from '../limits'
import type { ExtendRefusal, RegistrationRefusal } from '../schemas/errors'

const HourMs = 3_600_000

export type TimeRefusal = Extract<RegistrationRefusal, 'deadline_before_start' | 'deadline_too_far' | 'start_too_far' | 'too_late'>

/**
 * The refusal of a registration's times at `now`, or none. A deadline already past is taken while it and the start
 * are recent enough for a phone that was offline; an older trip is no trip to watch.
 */
export function registrationTimeRefusal(trip: { start: string; deadline: string }, now: number): TimeRefusal | null {
  const start = Date.parse(trip.start)
  const deadline = Date.parse(trip.deadline)
  if (!(deadline > start)) return 'deadline_before_start'
  if (deadline - start > Limits.deadlineMaxAfterStartMs) return 'deadline_too_far'
  if (start - now > Limits.startMaxAheadMs) return 'start_too_far'
  if (now - deadline > Limits.lateDeadlineMaxMs || now - start > Limits.lateStartMaxMs) return 'too_late'
  return null
}

/** A trip's times as an extension reads them: the deadline in force and the one it was registered with. */
export interface ExtendableTrip {
  start: string
  deadline: string
  registeredDeadline: string
}

/**
 * The refusal of moving the deadline to `next`, or none: later than the deadline in force, at most
 * `Limits.extendMaxTotalMs` past the registered one, and within `Limits.deadlineMaxAfterStartMs` of the start.
 */
export function extensionRefusal(trip: ExtendableTrip, next: string): ExtendRefusal | null {
  const wanted = Date.parse(next)
  if (!(wanted > Date.parse(trip.deadline))) return 'extend_not_later'
  const past = (moment: string, limit: number) => !(wanted - Date.parse(moment) <= limit)
  if (past(trip.registeredDeadline, Limits.extendMaxTotalMs) || past(trip.start, Limits.deadlineMaxAfterStartMs)) return 'extend_too_far'
  return null
}

/** The whole hours, of those the app offers (1 and 2), by which the deadline may still be moved. */
export function extensionHours(trip: ExtendableTrip): number[] {
  const deadline = Date.parse(trip.deadline)
  if (Number.isNaN(deadline)) return []
  return [1, 2].filter((hours) => extensionRefusal(trip, new Date(deadline + hours * HourMs).toISOString()) === null)
}
