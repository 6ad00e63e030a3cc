import { reactive } from 'vue'
import { storeSlot } from '../core'
import type { TextStorage, TileCache } from '../platform'
import { RegionDownloadBudget } from '../api/plain'
import type { Tile } from './regionTiles'
import type { TileFailure } from './tiles'
import { newWork, resumeWork, runWork, timerSleep, type Sleep, type TileSource } from './regionRun'

export const RegionKey = 'velmora-region'

/** The stored region size: decimal digits of a byte count; anything else, or nothing, is 0. */
export function readRegionSize(storage: TextStorage): number {
  let text: string | null
  try { text = storage.getItem(RegionKey) } catch { return 0 }
  if (text === null || !/^\d+$/.test(text.trim())) return 0
  const size = Number(text.trim())
  return Number.isSafeInteger(size) ? size : 0
}

/** What a download needs, loaded with its first run (or earlier, at idle). */
export interface RegionDownload extends TileSource {
  tiles: readonly Tile[]
}

export interface RegionDeps {
  storage: TextStorage
  tileCache: Pick<TileCache, 'clear'>
  loadDownload: () => Promise<RegionDownload>
  now: () => number
  sleep?: Sleep
}

/**
 * Why a download stands still, with what came kept: a tile failure that went on (see `TileFailure`), tiles
 * that could not be had at all (`missed`), or the download's own code that could not be loaded (`notStarted`).
 */
export type PauseReason = TileFailure | 'missed' | 'notStarted'

export interface RegionPause {
  reason: PauseReason
  /** Epoch ms at which the download tries again by itself; none: it waits for "Try again". */
  resumeAt: number | null
  /** Tiles that could not be had (reason `missed`). */
  missed: number
}

export type OfflineRegion = ReturnType<typeof createOfflineRegion>

/** What the settings screen shows of the region and its download. */
function regionState(storage: RegionDeps['storage']) {
  return reactive({
    /** Bytes of the recorded region; 0 means none. */
    regionSize: readRegionSize(storage),
    /** Tiles held so far (fetched, or found in the tile cache) while downloading; null while idle. */
    progress: null as number | null,
    /** Bytes of the tiles held so far. */
    bytes: 0,
    /** Tiles of the running or last download. */
    total: 0,
    cancelled: false,
    /** Set while the download stands still; it goes on by itself at `resumeAt`, or on `resumeDownload`. */
    pause: null as RegionPause | null,
  })
}

/**
 * Waits in the pause until its time, "Try again" (the function handed to `setResume`) or a cancel (`stopping`);
 * true when the download goes on.
 */
function waitInPause(pause: RegionPause, context: {
  state: { pause: RegionPause | null }
  stopping: AbortSignal
  sleep: Sleep
  now: () => number
  setResume: (resume: (() => void) | null) => void
}): Promise<boolean> {
  const { state, stopping, sleep, now, setResume } = context
  if (stopping.aborted) return Promise.resolve(false)
  state.pause = pause
  return new Promise<boolean>((done) => {
    const waiting = new AbortController()
    const finish = (goOn: boolean) => {
      waiting.abort()
      setResume(null)
      state.pause = null
      done(goOn && !stopping.aborted)
    }
    setResume(() => finish(true))
    stopping.addEventListener('abort', () => finish(false), { signal: waiting.signal })
    if (pause.resumeAt !== null) void sleep(pause.resumeAt - now(), waiting.signal).then(() => { if (!waiting.signal.aborted) finish(true) })
  })
}

/** The offline map region of the settings screen: its recorded size, the download with its progress, and deletion. */
export function createOfflineRegion({ storage, tileCache, loadDownload, now, sleep = timerSleep }: RegionDeps) {
  const state = regionState(storage)
  let stopping = new AbortController()
  let resume: (() => void) | null = null

  const paused = (pause: RegionPause) => waitInPause(pause, {
    state, stopping: stopping.signal, sleep, now, setResume: (next) => { resume = next },
  })

  function held(bytes: number) {
    state.bytes += bytes
    state.progress = (state.progress ?? 0) + 1
  }

  async function load(): Promise<RegionDownload | null> {
    for (;;) {
      try {
        return await loadDownload()
      } catch {
        if (!await paused({ reason: 'notStarted', resumeAt: null, missed: 0 })) return null
      }
    }
  }

  async function run(): Promise<void> {
    const download = await load()
    if (!download) return
    state.total = download.tiles.length
    const work = newWork(download.tiles, RegionDownloadBudget.retries)
    for (;;) {
      const end = await runWork(download, work, now, sleep, stopping.signal, held)
      if (end.kind === 'stopped') return
      if (end.kind === 'done' && work.missed.length === 0) break
      const pause: RegionPause = end.kind === 'paused'
        ? { reason: end.failure, resumeAt: end.resumeAt, missed: 0 }
        : { reason: 'missed', resumeAt: null, missed: work.missed.length }
      if (!await paused(pause)) return
      resumeWork(work, RegionDownloadBudget.retries)
    }
    state.regionSize = state.bytes
    try { storage.setItem(RegionKey, String(state.bytes)) } catch { /* recorded for this run; the next download writes again */ }
  }

  async function downloadRegion(): Promise<void> {
    if (state.progress !== null) return
    stopping = new AbortController()
    state.cancelled = false
    state.pause = null
    state.progress = 0
    state.bytes = 0
    state.total = 0
    try {
      await run()
    } catch {
      // What came stays in the tile cache; a new download counts it without asking for it again.
    } finally {
      state.progress = null
      state.pause = null
    }
  }

  /** Ends the download: requests under way finish, no new one starts, and nothing is recorded. */
  function cancelDownload() {
    state.cancelled = true
    stopping.abort()
  }

  /** A paused download goes on now. */
  function resumeDownload() {
    resume?.()
  }

  async function deleteRegion(): Promise<void> {
    try {
      await tileCache.clear()
    } catch {
      return // the tiles are still there, so the region stays recorded
    }
    state.regionSize = 0
    try { storage.removeItem(RegionKey) } catch { /* the size is 0 for this run */ }
  }

  /** Share of the region received, 0 to 100, while downloading. */
  const percent = () => (state.progress === null || state.total === 0 ? 0 : (state.progress / state.total) * 100)

  return { state, downloadRegion, cancelDownload, resumeDownload, deleteRegion, percent }
}

/** The size shown before a download, in MB (see the region's tiles). */
export const RegionApproxMb = 155

/** Bytes as whole megabytes of 1,000,000 bytes. */
export const megabytes = (bytes: number) => Math.round(bytes / 1e6)

export const RegionSlot = storeSlot<OfflineRegion>('offline region')
