import type { Tile } from './regionTiles'
import type { TileFailure, TileFetch } from './tiles'

/** How a region download paces itself. */
export const Pacing = {
  /** Tile requests under way at once. */
  inFlight: 6,
  /** Requests for one tile before it counts as missed (the first and its retries). */
  attemptsPerTile: 4,
  /** Failures in a row (of tiles asked for the first time, or asking to wait) after which the download pauses. */
  failuresToPause: 20,
  /** The wait before a tile's first retry, doubled for each further one, up to `retryMaxMs`. */
  retryBaseMs: 1000,
  retryMaxMs: 30000,
  /** A Retry-After at least this long pauses the download at once. */
  longWaitMs: 60000,
  /** The least pause after failures in a row when the server asks to wait. */
  waitPauseMs: 300000,
} as const

/** Waits `ms` or until `signal` is aborted, whichever comes first; never rejects. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>

export const timerSleep: Sleep = (ms, signal) => new Promise((done) => {
  if (signal.aborted) return done()
  const timer = setTimeout(finish, Math.max(0, ms))
  function finish() {
    clearTimeout(timer)
    signal.removeEventListener('abort', finish)
    done()
  }
  signal.addEventListener('abort', finish)
})

/** What a run needs of the tile service and the tile cache. */
export interface TileSource {
  cachedTile(z: number, x: number, y: number): Promise<ArrayBuffer | null>
  fetchTile(z: number, x: number, y: number): Promise<TileFetch>
}

interface Job {
  tile: Tile
  /** Requests made for it since the download last started or resumed; 0: its cached copy not looked for yet. */
  attempts: number
  /** Epoch ms before which it is not asked for again. */
  notBefore: number
}

/** The tiles a download still has to get, kept across its pauses. */
export interface Work {
  /** Never asked for; taken from the end. */
  fresh: Job[]
  /** Failed and waiting for their turn again. */
  retries: Job[]
  /** Failed on every attempt, or once the retries were spent. */
  missed: Tile[]
  /** Retries this download may still make. */
  retriesLeft: number
}

export const newWork = (tiles: readonly Tile[], retries: number): Work =>
  ({ fresh: tiles.map((tile) => ({ tile: [...tile] as Tile, attempts: 0, notBefore: 0 })), retries: [], missed: [], retriesLeft: retries })

/** Every waiting and missed tile is asked for anew, with a fresh retry allowance. */
export function resumeWork(work: Work, retries: number): void {
  for (const job of work.retries) { job.attempts = 0; job.notBefore = 0 }
  work.fresh.unshift(...work.retries.splice(0), ...work.missed.splice(0).map((tile) => ({ tile, attempts: 0, notBefore: 0 })))
  work.retriesLeft = retries
}

export type RunEnd =
  | { kind: 'done' }
  | { kind: 'paused'; failure: TileFailure; resumeAt: number | null }
  | { kind: 'stopped' }

const retryDelay = (attempts: number) => Math.min(Pacing.retryMaxMs, Pacing.retryBaseMs * 2 ** (attempts - 1))

/**
 * Works through `work` with at most `Pacing.inFlight` requests at once until every tile is held or missed,
 * the download pauses (failures in a row, or a long wait asked for) or `signal` stops it. A tile already in
 * the tile cache is counted without a request. `onHeld` gets the size of every tile held.
 */
export async function runWork(source: TileSource, work: Work, now: () => number, sleep: Sleep, signal: AbortSignal, onHeld: (bytes: number) => void): Promise<RunEnd> {
  if (signal.aborted) return { kind: 'stopped' }
  const pausing = new AbortController()
  const stop = () => pausing.abort()
  signal.addEventListener('abort', stop)
  let end: RunEnd | null = null
  let inRow = 0
  let holdUntil = 0
  const pause = (failure: TileFailure, resumeAt: number | null) => {
    end ??= { kind: 'paused', failure, resumeAt }
    pausing.abort()
  }
  const next = (): Job | undefined => {
    const due = work.retries.findIndex((job) => job.notBefore <= now())
    if (due >= 0) return work.retries.splice(due, 1)[0]
    return work.fresh.pop() ?? work.retries.shift()
  }

  function failed(job: Job, outcome: Extract<TileFetch, { ok: false }>) {
    const at = now()
    const asked = outcome.retryAfterMs
    job.attempts += 1
    // A wait asked for is about this phone, not the tile; other failures count for tiles asked the first time
    // only, so that a few tiles that keep failing end as missed, not as a pause.
    if (job.attempts === 1 || outcome.failure === 'wait') inRow += 1
    // A wait asked for holds every request; one that comes with a failed tile holds that tile only.
    if (asked !== null && outcome.failure === 'wait') holdUntil = Math.max(holdUntil, at + asked)
    if (outcome.failure === 'wait' && asked !== null && asked >= Pacing.longWaitMs) {
      work.retries.push(job)
      pause('wait', at + asked)
    } else if (inRow >= Pacing.failuresToPause) {
      work.retries.push(job)
      pause(outcome.failure, outcome.failure === 'wait' ? at + Math.max(Pacing.waitPauseMs, asked ?? 0) : null)
    } else if (job.attempts >= Pacing.attemptsPerTile || work.retriesLeft <= 0) {
      work.missed.push(job.tile)
    } else {
      work.retriesLeft -= 1
      job.notBefore = Math.max(at + retryDelay(job.attempts), holdUntil, at + (asked ?? 0))
      work.retries.push(job)
    }
  }

  const worker = async () => {
    while (!pausing.signal.aborted) {
      const job = next()
      if (!job) return
      if (job.attempts === 0) {
        const cached = await source.cachedTile(...job.tile)
        if (cached) { onHeld(cached.byteLength); continue }
      }
      const wait = Math.max(holdUntil, job.notBefore) - now()
      if (wait > 0) await sleep(wait, pausing.signal)
      if (pausing.signal.aborted) { work.retries.push(job); return }
      const outcome = await source.fetchTile(...job.tile)
      if (outcome.ok) {
        inRow = 0
        onHeld(outcome.bytes.byteLength)
      } else if (end !== null || signal.aborted) {
        work.retries.push(job)
      } else {
        failed(job, outcome)
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: Pacing.inFlight }, worker))
  } finally {
    signal.removeEventListener('abort', stop)
  }
  if (signal.aborted) return { kind: 'stopped' }
  return end ?? { kind: 'done' }
}
