// GET /status: per route its status, reasons and daily forecast, and the hazard bulletins by id.
import { Type, type Static } from '@sinclair/typebox'
import { ReasonKinds, RouteStatusValues } from '../codes'
import { WireText as Text } from './common'

export const RouteStatusValue = Type.Union(RouteStatusValues.map((value) => Type.Literal(value)))
export const ReasonKind = Type.Union(ReasonKinds.map((value) => Type.Literal(value)))
/** A calendar date in Asia/Almaty, YYYY-MM-DD. */
export const DateKey = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export const HazardId = Type.Union([Type.String(), Type.Number()])

/** Forecast values for one date at one elevation. */
export const ForecastPoint = Type.Object({
  elevation_m: Type.Number(),
  tmin: Type.Number(),
  tmax: Type.Number(),
  gust: Type.Number(),
  precipitation: Type.Number(),
  /** WMO weather interpretation code of the day. */
  code: Type.Number(),
  snowfall: Type.Number(),
})

/** `hazard_id` for `hazard`, `text` for `manual`, `value` for the weather kinds, `elevation_m` for those and `storm`. */
export const StatusReason = Type.Object({
  kind: ReasonKind,
  day: DateKey,
  hazard_id: Type.Optional(HazardId),
  text: Type.Optional(Text),
  value: Type.Optional(Type.Number()),
  elevation_m: Type.Optional(Type.Number()),
})

export const DayForecast = Type.Object({
  date: DateKey,
  status: RouteStatusValue,
  reasons: Type.Array(StatusReason),
  start: Type.Optional(ForecastPoint),
  top: Type.Optional(ForecastPoint),
})

export const RouteStatus = Type.Object({
  status: RouteStatusValue,
  reasons: Type.Array(StatusReason),
  days: Type.Array(DayForecast),
  hazards: Type.Array(HazardId),
})

/** A hazard bulletin; its moments are ISO 8601 texts. */
export const Hazard = Type.Object({
  id: Type.Union([Type.String(), Type.Integer()]),
  type: Type.String(),
  level: Type.Integer(),
  source: Type.String(),
  summary: Text,
  url: Type.String(),
  published_at: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.String(),
})

export const StatusAnswer = Type.Object({
  routes: Type.Record(Type.String(), RouteStatus),
  hazards: Type.Record(Type.String(), Hazard),
})

export type RouteStatusValue = Static<typeof RouteStatusValue>
export type ReasonKind = Static<typeof ReasonKind>
export type ForecastPoint = Static<typeof ForecastPoint>
export type StatusReason = Static<typeof StatusReason>
export type DayForecast = Static<typeof DayForecast>
export type RouteStatus = Static<typeof RouteStatus>
export type Hazard = Static<typeof Hazard>
export type StatusAnswer = Static<typeof StatusAnswer>
