// The API's request and answer bodies as they travel, shared by the app and the server: data types only. Those of
// the schemas in ./schemas are their Static types.

export type { WireExperience, WireLocale, WireMoment, WireText, EmptyAnswer } from './schemas/common'
export type { CodeRequest, VerifyAnswer, VerifyRequest } from './schemas/auth'
export type { ProfileAnswer, ProfileContact, ProfileUpdate, PushTokenUpdate } from './schemas/profile'
export type {
  CancelEvent, CheckpointEvent, ExtendEvent, FinishEvent, PositionEvent, StartEvent, TripEvents, TripEventKind,
  TripRegistration, TripContact as TripContactWire, Participant as ParticipantWire,
} from './schemas/trips'
export type { ErrorAnswer, ExtendRefusal, RefusalReason, RegistrationRefusal } from './schemas/errors'
export type { HealthAnswer, RootAnswer } from './schemas/health'
import type { WireText } from './schemas/common'

/** `GET /catalog`: the members of a route that the server checks; the rest is passed on as the catalogue has it. */
export interface CatalogueRouteWire {
  id: number
  name: WireText
  district_key: string
  /** [latitude, longitude, elevation] from trailhead to destination. */
  track: [number, number, number][]
  [member: string]: unknown
}

export interface CatalogueAnswer {
  routes: CatalogueRouteWire[]
  gear: { items: unknown[]; rules: unknown[]; [member: string]: unknown }
}

/** `GET /status`. */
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
  text?: WireText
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
  summary: WireText
  url: string
  published_at: string
  starts_at: string
  ends_at: string
}

export interface StatusAnswer {
  routes: Record<string, RouteStatus>
  hazards: Record<string, Hazard>
}
