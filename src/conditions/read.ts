import type { ForecastPoint, Hazard, RouteStatus, StatusReason } from './types'

// Status data comes from the server or the cache: every record is checked before a query hands it out.

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isDateKey = (value: unknown): boolean => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)
const isId = (value: unknown): value is string | number => typeof value === 'string' || isNumber(value)
const isText = (value: unknown): boolean =>
  isObject(value) && typeof value.ru === 'string' && typeof value.kk === 'string' && typeof value.en === 'string'

export const isPlainObject = isObject

export function isStatusReason(reason: unknown): reason is StatusReason {
  if (!isObject(reason) || typeof reason.kind !== 'string') return false
  if (reason.day !== undefined && !isDateKey(reason.day)) return false
  switch (reason.kind) {
    case 'hazard': return isId(reason.hazard_id)
    case 'manual': return isText(reason.text)
    case 'cold':
    case 'gust':
    case 'precipitation': return isNumber(reason.value) && isNumber(reason.elevation_m)
    case 'storm': return isNumber(reason.elevation_m)
    default: return true
  }
}

export function isForecastPoint(point: unknown): point is ForecastPoint {
  return isObject(point)
    && [point.elevation_m, point.tmin, point.tmax, point.gust, point.precipitation, point.code].every(isNumber)
    && (point.snowfall === undefined || isNumber(point.snowfall))
}

const isReasonList = (list: unknown): list is StatusReason[] => Array.isArray(list) && list.every(isStatusReason)

function isDay(day: unknown): boolean {
  return isObject(day) && isDateKey(day.date) && typeof day.status === 'string' && isReasonList(day.reasons)
    && (day.start === undefined || isForecastPoint(day.start))
    && (day.top === undefined || isForecastPoint(day.top))
}

export function isRouteStatusRecord(status: unknown): status is RouteStatus {
  return isObject(status) && typeof status.status === 'string' && isReasonList(status.reasons)
    && Array.isArray(status.days) && status.days.every(isDay)
    && Array.isArray(status.hazards) && status.hazards.every(isId)
}

export function isHazardRecord(hazard: unknown): hazard is Hazard {
  return isObject(hazard) && typeof hazard.type === 'string' && isNumber(hazard.level) && typeof hazard.source === 'string'
    && isText(hazard.summary) && typeof hazard.url === 'string'
    && typeof hazard.starts_at === 'string' && typeof hazard.ends_at === 'string'
}
