// The status feed composed from the catalogue, the forecast and the operator's word: pure functions.
import { almatyDateKey } from '../src/api/rules/almatyDay'
import { hazardInForce, hazardNotOver } from '../src/api/rules/hazards'
import type { Catalogue, CatalogueRoute } from './catalogue'
import type { Thresholds } from './config'
import type {
  DayForecast,
  ForecastPoint,
  Hazard,
  ReasonKind,
  RouteStatus,
  RouteStatusValue,
  StatusAnswer,
  StatusReason,
} from '../src/api/wire'
import type { ManualStatus, OperatorHazard, OperatorStatus } from './operatorStatus'

export type { DayForecast, ForecastPoint, Hazard, ReasonKind, RouteStatus, RouteStatusValue, StatusReason }
/** The feed as `GET /status` answers it. */
export type StatusData = StatusAnswer

export type { ManualStatus, OperatorHazard, OperatorStatus }

/** Forecast points by place key (see pointKey), then by date. */
export type Forecasts = Map<string, Map<string, ForecastPoint>>

export interface Place {
  lat: number
  lon: number
  elevation: number
}

const rank: Record<RouteStatusValue, number> = { open: 0, caution: 1, not_recommended: 2 }
const worst = (levels: RouteStatusValue[]): RouteStatusValue =>
  levels.reduce<RouteStatusValue>((a, b) => (rank[b] > rank[a] ? b : a), 'open')

export const pointKey = (place: Place): string => `${place.lat},${place.lon},${place.elevation}`

/** The trailhead (first track point) and the top (first highest track point) of a route. */
export function routePlaces(route: CatalogueRoute): { start: Place; top: Place } | null {
  if (route.track.length === 0) return null
  const place = ([lat, lon, elevation]: [number, number, number]): Place => ({ lat, lon, elevation })
  const top = route.track.reduce((best, point) => (point[2] > best[2] ? point : best), route.track[0])
  return { start: place(route.track[0]), top: place(top) }
}

function concerns(hazard: OperatorHazard, route: CatalogueRoute): boolean {
  if (!hazard.routes && !hazard.districts) return true
  return (hazard.routes ?? []).includes(route.id) || (hazard.districts ?? []).includes(route.district_key)
}

/** Level 3 gives caution, level 4 and above not recommended, lower levels no status. */
export function hazardStatus(level: number): RouteStatusValue {
  if (level >= 4) return 'not_recommended'
  return level >= 3 ? 'caution' : 'open'
}

type Graded = { reason: StatusReason; status: RouteStatusValue }

function grade(value: number, caution: number, bad: number, below: boolean): RouteStatusValue {
  const beyond = (limit: number) => (below ? value <= limit : value >= limit)
  if (beyond(bad)) return 'not_recommended'
  return beyond(caution) ? 'caution' : 'open'
}

/** The forecast reasons of one point on one day, each with the status it gives. */
export function pointReasons(point: ForecastPoint, day: string, t: Thresholds): Graded[] {
  const elevation_m = point.elevation_m
  const graded: Graded[] = [
    { reason: { kind: 'cold', day, value: point.tmin, elevation_m }, status: grade(point.tmin, t.coldCaution, t.coldNotRecommended, true) },
    { reason: { kind: 'gust', day, value: point.gust, elevation_m }, status: grade(point.gust, t.gustCaution, t.gustNotRecommended, false) },
    {
      reason: { kind: 'precipitation', day, value: point.precipitation, elevation_m },
      status: grade(point.precipitation, t.precipitationCaution, t.precipitationNotRecommended, false),
    },
    { reason: { kind: 'storm', day, elevation_m }, status: t.stormCodes.includes(point.code) ? 'caution' : 'open' },
  ]
  return graded.filter((entry) => entry.status !== 'open')
}

/** One reason per kind over the day's points: the one of higher status, then the more extreme value. */
function mergeReasons(lists: Graded[][]): Graded[] {
  const byKind = new Map<ReasonKind, Graded>()
  const extremity = (entry: Graded) => (entry.reason.kind === 'cold' ? -(entry.reason.value ?? 0) : entry.reason.value ?? 0)
  for (const entry of lists.flat()) {
    const held = byKind.get(entry.reason.kind)
    const better = !held || rank[entry.status] > rank[held.status]
      || (rank[entry.status] === rank[held.status] && extremity(entry) > extremity(held))
    if (better) byKind.set(entry.reason.kind, entry)
  }
  return [...byKind.values()]
}

/**
 * The feed: per route and date, reasons from the hazards in force that day (level 3 and up), the manual status
 * and the forecast at trailhead and top; a day's status is the worst of its reasons, the route's status that of
 * today. Days before today (an old forecast kept while the service is down) are left out.
 */
export function composeFeed(
  catalogue: Catalogue,
  forecasts: Forecasts | null,
  operator: OperatorStatus,
  now: number,
  thresholds: Thresholds,
): StatusData {
  const today = almatyDateKey(now)
  const current = operator.hazards.filter((h) => hazardNotOver(h, today))
  const hazards: Record<string, Hazard> = {}
  for (const { routes: _routes, districts: _districts, ...hazard } of current) hazards[String(hazard.id)] = hazard

  const routes: Record<string, RouteStatus> = {}
  for (const route of catalogue.routes) {
    const own = current.filter((hazard) => concerns(hazard, route))
    const manual = operator.manual.filter((entry) => entry.route_id === route.id)
    const fixedReasons = (date: string): Graded[] => [
      ...own
        .filter((hazard) => hazardInForce(hazard, date) && hazardStatus(hazard.level) !== 'open')
        .map((hazard) => ({ reason: { kind: 'hazard' as const, day: date, hazard_id: hazard.id }, status: hazardStatus(hazard.level) })),
      ...manual.map((entry) => ({ reason: { kind: 'manual' as const, day: date, text: entry.text }, status: entry.status })),
    ]
    const places = routePlaces(route)
    const startDays = places && forecasts?.get(pointKey(places.start))
    const topDays = places && forecasts?.get(pointKey(places.top))
    const dates = [...new Set([...(startDays?.keys() ?? []), ...(topDays?.keys() ?? [])])].filter((d) => d >= today).sort()
    const days = dates.map((date): DayForecast => {
      const start = startDays?.get(date)
      const top = topDays?.get(date)
      const weather = mergeReasons([start, top].filter((p) => p !== undefined).map((p) => pointReasons(p, date, thresholds)))
      const graded = [...fixedReasons(date), ...weather]
      const day: DayForecast = { date, status: worst(graded.map((g) => g.status)), reasons: graded.map((g) => g.reason) }
      if (start) day.start = start
      if (top) day.top = top
      return day
    })
    const todayGraded = days[0]?.date === today ? null : fixedReasons(today)
    // Without a forecast or any word from the operator there is nothing to tell: no status rather than a guessed "open".
    if (days.length === 0 && own.length === 0 && manual.length === 0) continue
    routes[String(route.id)] = {
      status: todayGraded ? worst(todayGraded.map((g) => g.status)) : days[0].status,
      reasons: todayGraded ? todayGraded.map((g) => g.reason) : days[0].reasons,
      days,
      hazards: own.map((hazard) => hazard.id),
    }
  }
  return { routes, hazards }
}
