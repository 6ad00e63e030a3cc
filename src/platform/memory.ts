import type {
  BackgroundWatchOptions, LocalNotification, LonLat, Platform, PositionProblem, PushMessage, TextStorage, Unsubscribe,
} from './types'
import type { TimeLimits } from './timeLimits'
import { webFetchBytes, webHttp } from './web/http'

/** A platform held in memory, for tests: storage in a Map, a manual clock, scripted devices. HTTP goes over the real network, with the app's time limits unless others are given. */
export interface MemoryPlatform extends Platform {
  memory: Map<string, string>
  /** When set, every storage read or write throws. */
  failing: { reads: boolean; writes: boolean }
  clock: { ms: number }
  /** Sets the device online and reports it. */
  emitOnline(): void
  /** Sets the device offline and reports it. */
  emitOffline(): void
  network: { online: boolean }
  emitResume(): void
  emitPause(): void
  /** Runs every interval handler once, as a timer tick would. */
  tick(): void
  notificationLog: { permission: 'granted' | 'denied' | 'prompt'; scheduled: LocalNotification[][]; cancelled: number[][]; pending: Map<number, LocalNotification> }
  watches: { id: string; options: BackgroundWatchOptions; onFix: (p: LonLat) => void; onProblem: (problem: PositionProblem) => void; stopped: boolean }[]
  foregroundWatchers: Set<(p: LonLat) => void>
  /** When set, each background watch start rejects with it. */
  watchStartFailure: Error | null
  pushLog: { permission: 'granted' | 'denied' | 'prompt'; registered: number; emitRegistration(token: string): void; emitReceived(m: PushMessage): void; emitTapped(m: PushMessage): void }
  tiles: Map<string, ArrayBuffer>
  /** The phone's dark setting, the palette last set, and a report of a change of the setting. */
  scheme: { systemDark: boolean; darkPalette: boolean; emitChange(dark: boolean): void }
  opened: string[]
  language: string
}

export function createMemoryPlatform(options: { language?: string; now?: number; stored?: Record<string, string>; timeLimits?: TimeLimits } = {}): MemoryPlatform {
  const memory = new Map<string, string>(Object.entries(options.stored ?? {}))
  const failing = { reads: false, writes: false }
  const storage: TextStorage = {
    getItem(key) { if (failing.reads) throw new Error('unreadable'); return memory.get(key) ?? null },
    setItem(key, value) { if (failing.writes) throw new Error('refused'); memory.set(key, value) },
    removeItem(key) { if (failing.writes) throw new Error('refused'); memory.delete(key) },
  }
  const online = new Set<() => void>()
  const offline = new Set<() => void>()
  const network = { online: true }
  const resume = new Set<() => void>()
  const pause = new Set<() => void>()
  const intervals = new Set<() => void>()
  const clock = { ms: options.now ?? Date.parse('2026-06-14T03:00:00.000Z') }
  const listen = (set: Set<() => void>) => (handler: () => void): Unsubscribe => { set.add(handler); return () => set.delete(handler) }
  const registration = new Set<(t: string) => void>()
  const received = new Set<(m: PushMessage) => void>()
  const tapped = new Set<(m: PushMessage) => void>()
  const schemeListeners = new Set<(dark: boolean) => void>()
  const platform: MemoryPlatform = {
    memory, failing, clock,
    storage,
    http: webHttp(options.timeLimits),
    fetchBytes: webFetchBytes(options.timeLimits),
    network,
    onOnline: listen(online),
    onOffline: listen(offline),
    isOnline: () => network.online,
    onResume: listen(resume),
    onPause: listen(pause),
    emitOnline: () => { network.online = true; online.forEach((h) => h()) },
    emitOffline: () => { network.online = false; offline.forEach((h) => h()) },
    emitResume: () => resume.forEach((h) => h()),
    emitPause: () => pause.forEach((h) => h()),
    isNative: false,
    language: options.language ?? 'ru-RU',
    deviceLanguage: () => platform.language,
    now: () => clock.ms,
    uuid: () => globalThis.crypto.randomUUID(),
    setInterval(handler) { intervals.add(handler); return () => intervals.delete(handler) },
    tick: () => intervals.forEach((h) => h()),
    setDocumentLanguage() {},
    notificationLog: { permission: 'granted', scheduled: [], cancelled: [], pending: new Map() },
    ...memoryDevices(() => platform),
    foregroundWatchers: new Set(),
    watchStartFailure: null,
    foregroundPositions: {
      watch(onFix) { platform.foregroundWatchers.add(onFix); return () => platform.foregroundWatchers.delete(onFix) },
    },
    pushLog: {
      permission: 'granted',
      registered: 0,
      emitRegistration: (t) => registration.forEach((h) => h(t)),
      emitReceived: (m) => received.forEach((h) => h(m)),
      emitTapped: (m) => tapped.forEach((h) => h(m)),
    },
    push: memoryPush(() => platform, { registration, received, tapped }),
    tiles: new Map(),
    tileCache: memoryTileCache(() => platform),
    scheme: {
      systemDark: false,
      darkPalette: false,
      emitChange(dark) { platform.scheme.systemDark = dark; schemeListeners.forEach((h) => h(dark)) },
    },
    colorScheme: {
      prefersDark: () => platform.scheme.systemDark,
      onChange(handler) { schemeListeners.add(handler); return () => schemeListeners.delete(handler) },
      setDarkPalette(dark) { platform.scheme.darkPalette = dark },
    },
    opened: [],
    openUrl(url) { platform.opened.push(url) },
    afterFrames(_frames, handler) { setTimeout(handler, 0) },
    whenIdle(handler) { setTimeout(handler, 0) },
    mark() {},
  }
  return platform
}

/** The notification and background-position fakes, recording into `self()`'s logs. */
function memoryDevices(self: () => MemoryPlatform): Pick<MemoryPlatform, 'notifications' | 'watches' | 'backgroundPositions'> {
  let watchCount = 0
  return {
    notifications: {
      async requestPermission() { return self().notificationLog.permission },
      async schedule(list) {
        self().notificationLog.scheduled.push(list.map((n) => ({ ...n })))
        for (const n of list) self().notificationLog.pending.set(n.id, { ...n })
      },
      async cancel(ids) {
        self().notificationLog.cancelled.push([...ids])
        for (const id of ids) self().notificationLog.pending.delete(id)
      },
    },
    watches: [],
    backgroundPositions: {
      async start(options, onFix, onProblem) {
        const failure = self().watchStartFailure
        if (failure) throw failure
        const id = `watch-${++watchCount}`
        self().watches.push({ id, options: { ...options }, onFix, onProblem: onProblem ?? (() => {}), stopped: false })
        return id
      },
      async stop(id) {
        const w = self().watches.find((x) => x.id === id)
        if (w) w.stopped = true
      },
    },
  }
}

function memoryPush(
  self: () => MemoryPlatform,
  listeners: { registration: Set<(t: string) => void>; received: Set<(m: PushMessage) => void>; tapped: Set<(m: PushMessage) => void> },
): MemoryPlatform['push'] {
  const { registration, received, tapped } = listeners
  return {
    async requestPermission() { return self().pushLog.permission },
    async register() { self().pushLog.registered++ },
    onRegistration: (h) => { registration.add(h) },
    onReceived: (h) => { received.add(h) },
    onTapped: (h) => { tapped.add(h) },
  }
}

function memoryTileCache(self: () => MemoryPlatform): MemoryPlatform['tileCache'] {
  return {
    async match(url) { return self().tiles.get(url) ?? null },
    async put(url, body) { self().tiles.set(url, body) },
    async clear() { self().tiles.clear() },
  }
}
