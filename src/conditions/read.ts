import { hasStatusTables, isDayHead, isForecastPoint, isHazard, isHazardId, isStatusHead, isStatusReason, isTable } from './shapes'
import type { DayForecast, Hazard, RouteStatus } from './types'

// Status data comes from the server or the cache: it is parsed once, and the queries read only what passed.
// A member this version does not know (a new reason kind or status value) is kept; a reason may lack its day.

export { hasStatusTables }

/** The members of a list that pass a check; nothing when it is not a list. */
const kept = <T>(list: unknown, check: (value: unknown) => value is T): T[] => (Array.isArray(list) ? list.filter((v) => check(v)) : [])

function readDay(day: unknown): DayForecast | undefined {
  if (!isDayHead(day)) return undefined
  const { start, top, reasons } = day as { start?: unknown; top?: unknown; reasons?: unknown }
  const read: DayForecast = { date: day.date, status: day.status, reasons: kept(reasons, isStatusReason) }
  if (isForecastPoint(start)) read.start = start
  if (isForecastPoint(top)) read.top = top
  return read
}

/**
 * A route status with its malformed parts left out: bad reasons, days and forecast points are dropped, so that
 * one bad member never hides the status itself. None when the status value is missing.
 */
function readRouteStatus(status: unknown): RouteStatus | undefined {
  if (!isStatusHead(status)) return undefined
  const { reasons, days, hazards } = status as { reasons?: unknown; days?: unknown; hazards?: unknown }
  const readDays = Array.isArray(days) ? days.map(readDay).filter((d): d is DayForecast => d !== undefined) : []
  return { status: status.status, reasons: kept(reasons, isStatusReason), days: readDays, hazards: kept(hazards, isHazardId) }
}

/** The status data as the queries read it: well-formed route statuses and hazards, by id. */
export interface StatusView {
  routes: ReadonlyMap<string, RouteStatus>
  hazards: ReadonlyMap<string, Hazard>
}

const entriesOf = (data: unknown, member: 'routes' | 'hazards'): [string, unknown][] => {
  const table = isTable(data) ? data[member] : undefined
  return isTable(table) ? Object.entries(table) : []
}

/** Parses status data from the server or the cache; whatever is malformed is left out, nothing throws. */
export function readStatusData(data: unknown): StatusView {
  const routes = new Map<string, RouteStatus>()
  const hazards = new Map<string, Hazard>()
  for (const [id, status] of entriesOf(data, 'routes')) {
    const read = readRouteStatus(status)
    if (read) routes.set(id, read)
  }
  for (const [id, hazard] of entriesOf(data, 'hazards')) if (isHazard(hazard)) hazards.set(id, hazard)
  return { routes, hazards }
}
