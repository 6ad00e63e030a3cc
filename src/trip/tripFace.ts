import type { TripStatus } from './types'

/** The words the trip card takes from the catalogues, in one language: route names by id and the status pills. */
export interface TripTexts { routes: Record<string, string>; status: Record<TripStatus, string> }

/** What the home tab's trip card shows of a trip, as text. */
export interface TripFace { route: string; start: string; deadline: string; status: string; tone: 'tone-ok' | 'tone-tint' }

const isMoment = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v))

/**
 * The card's texts for a stored trip (its JSON as stored), its moments written by `formatDateTime` (the locale's), or null when a copy drawn before the app runs could
 * not show it as the app will: unreadable, a route the texts do not know, or a registration the server has not
 * confirmed (the app then shows a banner whose words depend on more than the trip).
 */
export function tripFaceOf(stored: string | null, texts: TripTexts, formatDateTime: (iso: string) => string): TripFace | null {
  let trip: unknown
  try { trip = JSON.parse(stored ?? 'null') } catch { return null }
  if (typeof trip !== 'object' || trip === null) return null
  const t = trip as Record<string, unknown>
  const route = texts.routes[String(t.routeId)]
  const status = t.status === 'active' || t.status === 'planned' ? t.status : null
  const registration = t.registration as { state?: unknown } | undefined
  if (route === undefined || status === null || registration?.state !== 'registered') return null
  const started = t.startedAt === null || t.startedAt === undefined ? t.start : t.startedAt
  if (!isMoment(started) || !isMoment(t.deadline)) return null
  return {
    route,
    start: formatDateTime(started),
    deadline: formatDateTime(t.deadline),
    status: texts.status[status],
    tone: status === 'active' ? 'tone-ok' : 'tone-tint',
  }
}

/** The navigator's words for a route in one language: its checkpoints and the count line with none passed. */
export interface NavRouteTexts { checkpoints: { id: number; name: string }[]; counter: string }

/** What the navigator's first screen shows of a trip, as text. */
export interface NavFace { route: string; deadline: string; left: string; counter: string; checkpoints: { id: number; name: string }[] }

/** How the navigator writes a deadline (on the day of `now`) and a time left. */
export interface NavFormats { deadline(iso: string, now: number): string; duration(ms: number): string }

/** Less time left than this and the screen may be overdue by the time the app draws it. */
const LeftAtLeastMs = 60000

/**
 * The navigator's first screen for a stored trip, or null unless the copy can show it as the app will: a started
 * trip the server confirmed, on a route the texts know, no checkpoint passed, not near its deadline, and nothing
 * waiting to be sent (`queued`: the outbox's length as stored).
 */
export function navFaceOf(stored: string | null, routes: Record<string, string>, nav: Record<string, NavRouteTexts>,
  queued: number, now: number, format: NavFormats): NavFace | null {
  let trip: unknown
  try { trip = JSON.parse(stored ?? 'null') } catch { return null }
  if (typeof trip !== 'object' || trip === null || queued !== 0) return null
  const t = trip as Record<string, unknown>
  const route = routes[String(t.routeId)]
  const texts = nav[String(t.routeId)]
  const registration = t.registration as { state?: unknown } | undefined
  const passed = t.passed as Record<string, unknown> | undefined
  if (route === undefined || texts === undefined || t.status !== 'active' || registration?.state !== 'registered') return null
  if (typeof passed !== 'object' || passed === null || Object.keys(passed).length > 0 || !isMoment(t.deadline)) return null
  const left = Date.parse(t.deadline) - now
  if (left < LeftAtLeastMs) return null
  return { route, deadline: format.deadline(t.deadline, now), left: format.duration(left), counter: texts.counter, checkpoints: texts.checkpoints }
}

/** All the words the page's own script has for a stored trip, in one language. */
export interface TripPageTexts extends TripTexts { nav: Record<string, NavRouteTexts>; units: { h: string; min: string } }
