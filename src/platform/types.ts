/** Persistent text storage. Every call may throw (storage full, refused, unreadable). */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpAnswer {
  status: number
  /** The whole body as text; read for successful answers and for refusals (4xx). Rejects when it does not arrive within the request's time limit. */
  text(): Promise<string>
}

/** Sends one request; rejects when no answer arrives, or none within the time limit of its method (`TimeLimits`). */
export interface Http {
  send(method: string, url: string, headers: Record<string, string>, body?: string): Promise<HttpAnswer>
}

export type Unsubscribe = () => void

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** Epoch milliseconds. */
  at: number
  allowWhileIdle: boolean
}

export interface LocalNotifications {
  /** The display permission: 'granted' lets the app schedule. */
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>
  schedule(notifications: LocalNotification[]): Promise<void>
  cancel(ids: number[]): Promise<void>
}

/** [longitude, latitude] in degrees. */
export type LonLat = [lon: number, lat: number]

export interface BackgroundWatchOptions {
  title: string
  message: string
  /** Metres between fixes. */
  distanceFilter: number
}

/**
 * Why a position watch delivers no fix: the app may not use the location (`denied`), the phone has no position
 * to give, its location being switched off or out of reach (`unavailable`), or none came in time (`timeout`).
 */
export type PositionProblem = 'denied' | 'unavailable' | 'timeout'

export interface BackgroundPositions {
  /** Starts a watch with a persistent notice; resolves with the watch id. Each failure of the watch goes to `onProblem`. */
  start(options: BackgroundWatchOptions, onFix: (position: LonLat) => void, onProblem?: (problem: PositionProblem) => void): Promise<string>
  stop(id: string): Promise<void>
}

export interface ForegroundPositions {
  /** High-accuracy watch while a screen is open; returns its stop function. Each failure of the watch goes to `onProblem`. */
  watch(onFix: (position: LonLat) => void, onProblem?: (problem: PositionProblem) => void): Unsubscribe
}

export interface PushMessage {
  data: Record<string, unknown>
}

export interface Push {
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>
  register(): Promise<void>
  onRegistration(handler: (token: string) => void): void
  onReceived(handler: (message: PushMessage) => void): void
  onTapped(handler: (message: PushMessage) => void): void
}

/** The named response cache that holds map tiles. */
export interface TileCache {
  /** The cached body of the tile at this address, or none. */
  match(url: string): Promise<ArrayBuffer | null>
  put(url: string, body: ArrayBuffer, contentType: string): Promise<void>
  /** Removes the whole cache. */
  clear(): Promise<void>
}

/** The phone's own light/dark setting and the app's dark palette. */
export interface ColorScheme {
  prefersDark(): boolean
  /** Reports every later change of the phone's setting. */
  onChange(handler: (dark: boolean) => void): Unsubscribe
  setDarkPalette(dark: boolean): void
}

export interface BytesAnswer {
  status: number
  contentType: string
  bytes: ArrayBuffer
  /** How long the answer asks the client to wait before asking again (its Retry-After), in ms; none when it does not. */
  retryAfterMs: number | null
}

export interface Platform {
  storage: TextStorage
  http: Http
  /** Fetches a binary resource such as a map tile; rejects when no whole answer arrives within the read time limit. */
  fetchBytes(url: string): Promise<BytesAnswer>
  onOnline(handler: () => void): Unsubscribe
  onOffline(handler: () => void): Unsubscribe
  /** Whether the device reports a network connection. */
  isOnline(): boolean
  onResume(handler: () => void): Unsubscribe
  /** Reports each time the app goes to the background (hidden or left for another app). */
  onPause(handler: () => void): Unsubscribe
  isNative: boolean
  /** The device's preferred language tag, such as en-US. */
  deviceLanguage(): string
  /** Epoch milliseconds. */
  now: () => number
  uuid: () => string
  setInterval(handler: () => void, ms: number): Unsubscribe
  /** Sets the document's declared language. */
  setDocumentLanguage(code: string): void
  notifications: LocalNotifications
  backgroundPositions: BackgroundPositions
  foregroundPositions: ForegroundPositions
  push: Push
  tileCache: TileCache
  colorScheme: ColorScheme
  /** Hands an address (tel:, mailto:, https:) to the phone. */
  openUrl(url: string): void
  /** Runs the handler after the given number of display frames. */
  afterFrames(frames: number, handler: () => void): void
  /** Runs the handler once the page has nothing else to do, or after `timeoutMs` at the latest. */
  whenIdle(handler: () => void, timeoutMs: number): void
  /** A named moment on the performance timeline, read by the benchmarks. */
  mark(name: string): void
}
