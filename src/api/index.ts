// What the app and the server share: the limits and rules both check, the API's schemas, route table and wire types.
export { Limits, PhonePattern, RegionDownloadBudget } from './limits'
export { MessageNameRule } from './nameRule'
export { Routes } from './routes'
export { ErrorAnswer, RefusalReason } from './schemas/errors'
export type { RouteAnswer, RouteBody, RouteEntry, RouteKey, RouteParams, RouteQuery, RouteStatusCode } from './routes'
export type * from './wire'
export { almatyDateKey, almatyDayBounds, almatyOffsetMs, type MomentInput } from './rules/almatyDay'
export { hazardInForce, hazardNotOver } from './rules/hazards'
export { isMobileNumber, KazakhMobileCodes } from './rules/mobileNumbers'
export { hasLetter } from './rules/personNames'
export { extensionHours, extensionRefusal, registrationTimeRefusal, type ExtendableTrip, type TimeRefusal } from './rules/tripTimes'
export {
  CatalogueAnswer, CatalogueRecordShape, CatalogueRoute, Checkpoint, Difficulties, GearConditions, GearItem, GearRule, Period,
  TrackPoint,
} from './schemas/catalogue'
export { WireText } from './schemas/common'
export { DateKey, DayForecast, ForecastPoint, Hazard, HazardId, ReasonKind, ReasonKinds, RouteStatus, RouteStatusValues, StatusAnswer, StatusReason } from './schemas/status'
