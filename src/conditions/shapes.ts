import { ReasonKinds } from '../api/plain'
import type { ForecastPoint, Hazard, StatusReason } from './types'

// The checks the status reader applies to outside data, written out by hand: they accept exactly what the API's
// schemas for these records accept (numbers finite, objects neither null nor lists, further members allowed),
// without a schema compiler on the start-up path.

type Fields = Record<string, unknown>

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => Number.isFinite(value)
const isWhole = (value: unknown): value is number => Number.isInteger(value)
const DatePattern = /^\d{4}-\d{2}-\d{2}$/
const isDateKey = (value: unknown): value is string => isText(value) && DatePattern.test(value)
/** A member that may be left out, or set to undefined. */
const isDayOrNone = (value: unknown) => value === undefined || isDateKey(value)
const isWireText = (value: unknown) => isFields(value) && isText(value.ru) && isText(value.kk) && isText(value.en)
const Known = new Set<string>(ReasonKinds)

export const isHazardId = (value: unknown): value is string | number => isText(value) || isNumber(value)

/** A reason of a kind this version knows, with that kind's members; or one of a later kind, read as text. */
export function isStatusReason(value: unknown): value is StatusReason {
  if (!isFields(value) || !isDayOrNone(value.day)) return false
  switch (value.kind) {
    case 'hazard': return isHazardId(value.hazard_id)
    case 'manual': return isWireText(value.text)
    case 'cold':
    case 'gust':
    case 'precipitation': return isNumber(value.value) && isNumber(value.elevation_m)
    case 'storm': return isNumber(value.elevation_m)
    default: return isText(value.kind) && !Known.has(value.kind)
  }
}

const PointMembers = ['elevation_m', 'tmin', 'tmax', 'gust', 'precipitation', 'code', 'snowfall'] as const

export const isForecastPoint = (value: unknown): value is ForecastPoint => isFields(value) && PointMembers.every((m) => isNumber(value[m]))

/** A day's date and status value (any text); its reasons and points are read one by one. */
export const isDayHead = (value: unknown): value is { date: string; status: string } =>
  isFields(value) && isDateKey(value.date) && isText(value.status)

export const isStatusHead = (value: unknown): value is { status: string } => isFields(value) && isText(value.status)

const HazardTexts = ['type', 'source', 'url', 'published_at', 'starts_at', 'ends_at'] as const

export const isHazard = (value: unknown): value is Hazard =>
  isFields(value) && (isText(value.id) || isWhole(value.id)) && isWhole(value.level) && isWireText(value.summary)
  && HazardTexts.every((m) => isText(value[m]))

/** A table by key: an object that is not a list, a date or bytes. */
export const isTable = (value: unknown): value is Fields =>
  isFields(value) && !(value instanceof Date) && !(value instanceof Uint8Array)

/** The feed's answer holds its two tables. */
export const hasStatusTables = (value: unknown): boolean => isFields(value) && isTable(value.routes) && isTable(value.hazards)
