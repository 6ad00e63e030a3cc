// What the app and the server share: the limits both check and the API's wire types. Imports nothing.
export { Limits, PhonePattern, RegionDownloadBudget } from './limits'
export { MessageNameRule } from './nameRule'
export type * from './wire'
export {
  CatalogueAnswer, CatalogueRecordShape, CatalogueRoute, Checkpoint, Difficulties, GearConditions, GearItem, GearRule, LocalizedText, Period,
  TrackPoint,
} from './schemas/catalogue'
export { DayForecast, ForecastPoint, Hazard, HazardId, ReasonKinds, RouteStatus, RouteStatusValues, StatusAnswer, StatusReason } from './schemas/status'
