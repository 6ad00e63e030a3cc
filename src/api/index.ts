// What the app and the server share: the limits and rules both check, the API's schemas, route table and wire types.
// The app's first screens import ./plain instead, which builds no schema.
export * from './plain'
export { Routes } from './routes'
export { ErrorAnswer, RefusalReason } from './schemas/errors'
export {
  CatalogueAnswer, CatalogueRecordShape, CatalogueRoute, Checkpoint, GearItem, GearRule, Period, TrackPoint,
} from './schemas/catalogue'
export { WireText } from './schemas/common'
export { DateKey, DayForecast, ForecastPoint, Hazard, HazardId, ReasonKind, RouteStatus, StatusAnswer, StatusReason } from './schemas/status'
