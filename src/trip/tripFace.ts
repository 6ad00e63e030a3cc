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
