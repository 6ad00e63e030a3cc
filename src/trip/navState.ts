import { distanceKm, type Checkpoint, type Route } from '../catalogue'
import type { LonLat } from '../platform'
import { extensionHours } from '../api/plain'
import { extendableOf } from './tripStore'
import { ContactEscalationDelay } from './registration'

export { ContactEscalationDelay }
/** The navigator's clock refresh. */
export const NavClockMs = 30000

/** The deadline minus the clock, ms; 0 without a deadline. */
export function timeLeft(deadline: string | undefined, clock: number): number {
  if (deadline === undefined) return 0
  const due = Date.parse(deadline)
  return Number.isFinite(due) ? due - clock : 0
}

/** The index of the track point nearest to the position; the first one on ties, -1 for an empty track. */
export function nearestTrackIndex(track: Route['track'], [lon, lat]: LonLat): number {
  let best = -1
  let bestKm = Infinity
  track.forEach(([plat, plon], i) => {
    const km = distanceKm(lat, lon, plat, plon)
    if (km < bestKm) {
      best = i
      bestKm = km
    }
  })
  return best
}

/**
 * The time needed to walk back to the start at the route's planned pace, ms: the share of the one-way
 * length covered up to the nearest track point, times half the round trip. 0 without a position.
 */
export function returnEstimate(
  route: Pick<Route, 'track' | 'length_km' | 'duration_hours'>,
  distances: readonly number[],
  position: LonLat | null,
): number {
  if (!position || route.length_km <= 0) return 0
  const i = nearestTrackIndex(route.track, position)
  if (i < 0) return 0
  return (distances[i] ?? 0) / route.length_km * (route.duration_hours / 2) * 3600000
}

/** Turn back when the time left is shorter than the way back (strictly). */
export const mustTurnBack = (left: number, estimate: number) => left < estimate

export interface Escalation {
  /** The moment the server is due to message the contacts has come: only the server can tell whether it did. */
  due: boolean
  /** Until it comes, ms. */
  remaining: number
  /** Share of the delay already gone, 0 to 1. */
  fraction: number
}

/** The countdown after the deadline to the contacts' message; `left` is the (negative) time left. */
export function escalation(left: number): Escalation {
  const since = -left
  const due = since >= ContactEscalationDelay
  return {
    due,
    remaining: due ? 0 : ContactEscalationDelay + left,
    fraction: Math.min(1, Math.max(0, since / ContactEscalationDelay)),
  }
}

/** Straight-line km from the position to the checkpoint; undefined when either is missing. */
export function distanceToCheckpoint(position: LonLat | null, checkpoint: Checkpoint | undefined): number | undefined {
  if (!position || !checkpoint) return undefined
  return distanceKm(position[1], position[0], checkpoint.lat, checkpoint.lon)
}

/** Km rounded to one decimal. */
export const tenthKm = (km: number) => Math.round(km * 10) / 10

/** How many of the route's checkpoints are in the passed map. */
export function passedCount(checkpoints: readonly Checkpoint[], passed: Readonly<Record<string, string>> | undefined): number {
  if (!passed) return 0
  return checkpoints.filter((cp) => typeof passed[String(cp.id)] === 'string').length
}

/** The hours (1 or 2) by which the trip's deadline may still be moved, by the rule the server enforces. */
export const extendChoices = (trip: { extended?: number; start: string; deadline: string } | null | undefined): number[] =>
  (trip ? extensionHours(extendableOf(trip)) : [])

/** A participant's line: phone, age and experience, leaving out an empty phone and an empty or zero age. */
export function participantLine(p: { phone: string; age: number | string }, experienceLabel: string): string {
  const age = p.age === '' || Number(p.age) === 0 || !Number.isFinite(Number(p.age)) ? '' : String(p.age)
  return [p.phone, age, experienceLabel].filter((part) => part !== '').join(' · ')
}

/** A contact's line: the phone, then the Telegram handle when there is one. */
export const contactLine = (c: { phone: string; telegram?: string }) =>
  c.telegram ? `${c.phone} · Telegram ${c.telegram}` : c.phone

/** The first letter of a name for an avatar. */
export const initial = (name: string) => Array.from(name.trim())[0]?.toUpperCase() ?? ''
