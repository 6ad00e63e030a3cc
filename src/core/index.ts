export { readSettings, type Settings } from './settings'
export { createKeyValueStore, DraftKey, type KeyValueStore } from './storage'
export { createAuthToken, type AuthToken } from './authToken'
export {
  createApiClient, RequestFailure, failureStatus, isRequestOf, requestLine, routePath, type ApiClient, type ClientAnswer, type InputArgs, type RequestInput, type RequestLine,
} from './apiClient'
export { createOutbox, type Outbox, type OutboxEntry, type DroppedEntry, type WriteKey } from './outbox'
export { isRecord, deepCopy, HourMs } from './records'
export { storeSlot, CoreSlot } from './slot'
export { createConnection, type Connection } from './connection'
export { sharedLoad } from './sharedLoad'
