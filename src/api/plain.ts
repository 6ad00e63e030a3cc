// What the app's first screens take from the API: the limits, rules and codes it shares with the server, and the
// wire types. Nothing here builds a schema, so that the schema library stays out of the app's start.
export { Limits, PhonePattern, RegionDownloadBudget } from './limits'
export { MessageNameRule } from './nameRule'
export { Difficulties, ExtendRefusals, GearConditions, ReasonKinds, RefusalReasons, RegistrationRefusals, RouteStatusValues } from './codes'
export type { RouteAnswer, RouteBody, RouteEntry, RouteKey, RouteParams, RouteQuery, RouteStatusCode } from './routes'
export type * from './wire'
export { almatyDateKey, almatyDayBounds, almatyOffsetMs, type MomentInput } from './rules/almatyDay'
export { hazardInForce, hazardNotOver } from './rules/hazards'
export { isMobileNumber, KazakhMobileCodes } from './rules/mobileNumbers'
export { hasLetter } from './rules/personNames'
export { extensionHours, extensionRefusal, registrationTimeRefusal, type ExtendableTrip, type TimeRefusal } from './rules/tripTimes'
