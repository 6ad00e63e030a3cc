import { readFileSync, statSync } from 'node:fs'
import type { Catalogue, CatalogueRoute, LocalizedText } from './catalogue'
import type { Thresholds } from './config'
import type { Clock } from './context'

export type RouteStatusValue = 'open' | 'caution' | 'not_recommended'
export type ReasonKind = 'hazard' | 'manual' | 'cold' | 'gust' | 'precipitation' | 'storm'

export interface ForecastPoint {
  elevation_m: number
  tmin: number
  tmax: number
  gust: number
  precipitation: number
  code: number
  snowfall: number
}

export interface StatusReason {
  kind: ReasonKind
  day: string
  hazard_id?: string | number
  text?: LocalizedText
  value?: number
  elevation_m?: number
}

export interface DayForecast {
  date: string
  status: RouteStatusValue
  reasons: StatusReason[]
  start?: ForecastPoint
  top?: ForecastPoint
}

export interface RouteStatus {
  status: RouteStatusValue
  reasons: StatusReason[]
  days: DayForecast[]
  hazards: (string | number)[]
}

export interface Hazard {
  id: string | number
  type: string
  level: number
  source: string
  summary: LocalizedText
  url: string
  published_at: string
  starts_at: string
  ends_at: string
}

export interface StatusData {
  routes: Record<string, RouteStatus>
  hazards: Record<string, Hazard>
}

/** A bulletin in the operator file: a Hazard plus which routes it concerns (neither list: every route). */
export interface OperatorHazard extends Hazard {
  routes?: number[]
  districts?: string[]
}

export interface ManualStatus {
  route_id: number
  status: RouteStatusValue
  text: LocalizedText
}

export interface OperatorStatus {
  hazards: OperatorHazard[]
  manual: ManualStatus[]
}

/** Forecast points by place key (see pointKey), then by date. */
export type Forecasts = Map<string, Map<string, ForecastPoint>>

interface Place {
  lat: number
  lon: number
  elevation: number
}

const rank: Record<RouteStatusValue, number> = { open: 0, caution: 1, not_recommended: 2 }
const statuses: RouteStatusValue[] = ['open', 'caution', 'not_recommended']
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

/** YYYY-MM-DD of a moment in Asia/Almaty (fixed +05:00 since March 2024). */
export function almatyDate(ms: number): string {
  return new Date(ms + 5 * 3600000).toISOString().slice(0, 10)
}

function hazardActiveOn(hazard: Hazard, date: string): boolean {
  const starts = Date.parse(hazard.starts_at)
  const ends = Date.parse(hazard.ends_at)
  if (Number.isNaN(starts) || Number.isNaN(ends)) return false
  return starts <= Date.parse(`${date}T23:59:59+05:00`) && ends >= Date.parse(`${date}T00:00:00+05:00`)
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
  const today = almatyDate(now)
  const current = operator.hazards.filter((h) => Date.parse(h.ends_at) >= Date.parse(`${today}T00:00:00+05:00`))
  const hazards: Record<string, Hazard> = {}
  for (const { routes: _routes, districts: _districts, ...hazard } of current) hazards[String(hazard.id)] = hazard

  const routes: Record<string, RouteStatus> = {}
  for (const route of catalogue.routes) {
    const own = current.filter((hazard) => concerns(hazard, route))
    const manual = operator.manual.filter((entry) => entry.route_id === route.id)
    const fixedReasons = (date: string): Graded[] => [
      ...own
        .filter((hazard) => hazardActiveOn(hazard, date) && hazardStatus(hazard.level) !== 'open')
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

const dailyKeys = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,snowfall_sum,wind_gusts_10m_max'

export function forecastUrl(baseUrl: string, place: Place): string {
  const query = new URLSearchParams({
    latitude: String(place.lat),
    longitude: String(place.lon),
    elevation: String(place.elevation),
    daily: dailyKeys,
    wind_speed_unit: 'ms',
    timezone: 'Asia/Almaty',
    forecast_days: '2',
  })
  return `${baseUrl}/v1/forecast?${query.toString()}`
}

/** The per-date points of a daily forecast answer; a date with any value missing is left out. */
export function parseForecast(answer: unknown, elevation: number): Map<string, ForecastPoint> {
  const daily = (answer as { daily?: Record<string, unknown> } | null)?.daily
  if (!daily || !Array.isArray(daily.time)) throw new Error('forecast answer without daily.time')
  const column = (key: string): unknown[] => (Array.isArray(daily[key]) ? (daily[key] as unknown[]) : [])
  const days = new Map<string, ForecastPoint>()
  daily.time.forEach((date, i) => {
    const values = ['temperature_2m_min', 'temperature_2m_max', 'wind_gusts_10m_max', 'precipitation_sum', 'weather_code', 'snowfall_sum']
      .map((key) => column(key)[i])
    if (typeof date !== 'string' || !values.every((v) => typeof v === 'number' && Number.isFinite(v))) return
    const [tmin, tmax, gust, precipitation, code, snowfall] = values as number[]
    days.set(date, { elevation_m: elevation, tmin, tmax, gust, precipitation, code, snowfall })
  })
  return days
}

async function fetchForecasts(catalogue: Catalogue, baseUrl: string, fetchImpl: typeof fetch): Promise<Forecasts> {
  const places = new Map<string, Place>()
  for (const route of catalogue.routes) {
    const ends = routePlaces(route)
    if (ends) for (const place of [ends.start, ends.top]) places.set(pointKey(place), place)
  }
  const forecasts: Forecasts = new Map()
  for (const [key, place] of places) {
    const answer = await fetchImpl(forecastUrl(baseUrl, place), { signal: AbortSignal.timeout(15000) })
    if (!answer.ok) throw new Error(`forecast service answered ${answer.status}`)
    forecasts.set(key, parseForecast(await answer.json(), place.elevation))
  }
  return forecasts
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown): boolean => isObject(v) && ['ru', 'kk', 'en'].every((k) => typeof v[k] === 'string')
const isMomentText = (v: unknown): boolean => typeof v === 'string' && !Number.isNaN(Date.parse(v))

function isOperatorHazard(v: unknown): v is OperatorHazard {
  return isObject(v) && (typeof v.id === 'string' || Number.isInteger(v.id)) && typeof v.type === 'string'
    && Number.isInteger(v.level) && typeof v.source === 'string' && isText(v.summary) && typeof v.url === 'string'
    && [v.published_at, v.starts_at, v.ends_at].every(isMomentText)
    && (v.routes === undefined || (Array.isArray(v.routes) && v.routes.every(Number.isInteger)))
    && (v.districts === undefined || (Array.isArray(v.districts) && v.districts.every((d) => typeof d === 'string')))
}

function isManual(v: unknown): v is ManualStatus {
  return isObject(v) && Number.isInteger(v.route_id) && statuses.includes(v.status as RouteStatusValue) && isText(v.text)
}

/** The operator file's content, or none when it is not valid as a whole. */
export function parseOperatorStatus(value: unknown): OperatorStatus | null {
  if (!isObject(value)) return null
  const hazards = value.hazards ?? []
  const manual = value.manual ?? []
  if (!Array.isArray(hazards) || !hazards.every(isOperatorHazard)) return null
  if (!Array.isArray(manual) || !manual.every(isManual)) return null
  return { hazards, manual }
}

export interface StatusOptions {
  catalogue: Catalogue
  statusFile: string | null
  forecastBaseUrl: string
  thresholds: Thresholds
  rebuildMs: number
  clock: Clock
  warn: (line: string) => void
  fetchImpl?: typeof fetch
}

/** After a failed forecast fetch, the next try comes this much later (the good interval after a success). */
export const ForecastRetryMs = 300000

/**
 * The status feed service. The forecast is fetched at most every rebuildMs (ForecastRetryMs after a failure) and the
 * last good one kept when the service fails; the operator file is read again whenever it changes, and a file that
 * is not valid leaves the last valid content in force.
 */
export function createStatus(options: StatusOptions) {
  const { catalogue, clock } = options
  const fetchImpl = options.fetchImpl ?? fetch
  let forecasts: Forecasts | null = null
  let lastTry = -Infinity
  let lastOk = false
  let building: Promise<void> | null = null
  let operator: OperatorStatus = { hazards: [], manual: [] }
  let operatorStamp = ''

  function readOperator(): OperatorStatus {
    if (!options.statusFile) return operator
    try {
      const stat = statSync(options.statusFile)
      const stamp = `${stat.mtimeMs}:${stat.size}`
      if (stamp === operatorStamp) return operator
      operatorStamp = stamp
      const parsed = parseOperatorStatus(JSON.parse(readFileSync(options.statusFile, 'utf8')))
      if (parsed) operator = parsed
      else options.warn(`${options.statusFile} is not a valid status file; the last valid content stays in force\n`)
    } catch (error) {
      const message = (error as Error).message
      if (operatorStamp !== message) {
        operatorStamp = message
        options.warn(`${options.statusFile} cannot be read (${message}); the last valid content stays in force\n`)
      }
    }
    return operator
  }

  async function rebuild(): Promise<void> {
    lastTry = clock.now()
    try {
      forecasts = await fetchForecasts(catalogue, options.forecastBaseUrl, fetchImpl)
      lastOk = true
    } catch {
      lastOk = false
    }
  }

  /** Fetches the forecast when it is due; concurrent callers share one fetch. */
  async function refresh(): Promise<void> {
    const due = clock.now() - lastTry >= (lastOk ? options.rebuildMs : Math.min(ForecastRetryMs, options.rebuildMs))
    if (due && !building) {
      building = rebuild().finally(() => {
        building = null
      })
    }
    await building
  }

  return {
    refresh,
    async feed(): Promise<StatusData> {
      await refresh()
      return composeFeed(catalogue, forecasts, readOperator(), clock.now(), options.thresholds)
    },
  }
}
