// What the app and the server share: the limits and rules both check, the API's schemas, route table and wire types.
export { Limits, PhonePattern, RegionDownloadBudget } from './limits'
export { MessageNameRule } from './nameRule'
export { Routes } from './routes'
export type { RouteAnswer, RouteBody, RouteEntry, RouteKey, RouteParams, RouteQuery, RouteStatusCode } from './routes'
export type * from './wire'
export {
  CatalogueAnswer, CatalogueRecordShape, CatalogueRoute, Checkpoint, Difficulties, GearConditions, GearItem, GearRule, Period,
  TrackPoint,
} from './schemas/catalogue'
export { WireText } from './schemas/common'
export { ErrorAnswer } from './schemas/errors'
export { DayForecast, ForecastPoint, Hazard, HazardId, ReasonKinds, RouteStatus, RouteStatusValues, StatusAnswer, StatusReason } from './schemas/status'
