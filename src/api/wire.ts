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

// GET /catalog and GET /status are described by their schemas.
export type { CatalogueAnswer, CatalogueRoute, Checkpoint, GearItem, GearRule, Period, ServedRoute, TrackPoint } from './schemas/catalogue'
export type {
  DayForecast, ForecastPoint, Hazard, ReasonKind, RouteStatus, RouteStatusValue, StatusAnswer, StatusReason,
} from './schemas/status'
