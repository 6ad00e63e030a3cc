import { Type } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { DateKey, ForecastPoint as PointSchema, Hazard as HazardSchema, HazardId, ReasonKind, WireText } from '../api'
import type { DayForecast, ForecastPoint, Hazard, RouteStatus, StatusReason } from './types'

// Status data comes from the server or the cache: it is parsed once, and the queries read only what passed.
// A member this version does not know (a new reason kind or status value) is kept; a reason may lack its day.

const Day = Type.Optional(DateKey)
const Measured = { value: Type.Number(), elevation_m: Type.Number() }
const LaterKind = Type.Intersect([Type.String(), Type.Not(ReasonKind)])

const reasonShape = TypeCompiler.Compile(Type.Union([
  Type.Object({ kind: Type.Literal('hazard'), day: Day, hazard_id: HazardId }),
  Type.Object({ kind: Type.Literal('manual'), day: Day, text: WireText }),
  Type.Object({ kind: Type.Union([Type.Literal('cold'), Type.Literal('gust'), Type.Literal('precipitation')]), day: Day, ...Measured }),
  Type.Object({ kind: Type.Literal('storm'), day: Day, elevation_m: Type.Number() }),
  Type.Object({ kind: LaterKind, day: Day }),
]))
const dayShape = TypeCompiler.Compile(Type.Object({ date: DateKey, status: Type.String() }))
const statusShape = TypeCompiler.Compile(Type.Object({ status: Type.String() }))
const pointShape = TypeCompiler.Compile(PointSchema)
const idShape = TypeCompiler.Compile(HazardId)
const hazardShape = TypeCompiler.Compile(HazardSchema)
const Table = Type.Record(Type.String(), Type.Unknown())
const tableShape = TypeCompiler.Compile(Table)
/** The answer's two tables are there; their entries are read one by one. */
const feedShape = TypeCompiler.Compile(Type.Object({ routes: Table, hazards: Table }))

export const hasStatusTables = (answer: unknown): boolean => feedShape.Check(answer)

/** The members of a list that pass a check; nothing when it is not a list. */
const kept = <T>(list: unknown, check: (value: unknown) => value is T): T[] => (Array.isArray(list) ? list.filter((v) => check(v)) : [])
const isReason = (reason: unknown): reason is StatusReason => reasonShape.Check(reason)
const isPoint = (point: unknown): point is ForecastPoint => pointShape.Check(point)
const isId = (id: unknown): id is string | number => idShape.Check(id)

function readDay(day: unknown): DayForecast | undefined {
  if (!dayShape.Check(day)) return undefined
  const { start, top, reasons } = day as { start?: unknown; top?: unknown; reasons?: unknown }
  const read: DayForecast = { date: day.date, status: day.status, reasons: kept(reasons, isReason) }
  if (isPoint(start)) read.start = start
  if (isPoint(top)) read.top = top
  return read
}

/**
 * A route status with its malformed parts left out: bad reasons, days and forecast points are dropped, so that
 * one bad member never hides the status itself. None when the status value is missing.
 */
function readRouteStatus(status: unknown): RouteStatus | undefined {
  if (!statusShape.Check(status)) return undefined
  const { reasons, days, hazards } = status as { reasons?: unknown; days?: unknown; hazards?: unknown }
  const readDays = Array.isArray(days) ? days.map(readDay).filter((d): d is DayForecast => d !== undefined) : []
  return { status: status.status, reasons: kept(reasons, isReason), days: readDays, hazards: kept(hazards, isId) }
}

/** The status data as the queries read it: well-formed route statuses and hazards, by id. */
export interface StatusView {
  routes: ReadonlyMap<string, RouteStatus>
  hazards: ReadonlyMap<string, Hazard>
}

const entriesOf = (data: unknown, member: 'routes' | 'hazards'): [string, unknown][] => {
  const table = tableShape.Check(data) ? data[member] : undefined
  return tableShape.Check(table) ? Object.entries(table) : []
}

/** Parses status data from the server or the cache; whatever is malformed is left out, nothing throws. */
export function readStatusData(data: unknown): StatusView {
  const routes = new Map<string, RouteStatus>()
  const hazards = new Map<string, Hazard>()
  for (const [id, status] of entriesOf(data, 'routes')) {
    const read = readRouteStatus(status)
    if (read) routes.set(id, read)
  }
  for (const [id, hazard] of entriesOf(data, 'hazards')) if (hazardShape.Check(hazard)) hazards.set(id, hazard)
  return { routes, hazards }
}
