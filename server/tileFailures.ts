// The tile proxy's memory of upstream failures: a tile that failed is not asked for again for a while, and after
// several failures in a row the upstream is left alone for a while (then one request tries it again).

/** How long a tile whose fetch failed is answered without asking upstream. */
export const FailedTileMs = 45_000
/** Upstream failures in a row after which no tile is asked for. */
export const BreakerFailures = 5
/** How long the upstream is left alone then, before one request tries it again. */
export const BreakerOpenMs = 30_000
/** Failed tiles kept in memory at most; above it the expired ones are forgotten first, then the oldest. */
const FailedTilesKept = 10_000

/** Why a tile is not asked for upstream now, and when to try again. */
export class UpstreamRefused extends Error {
  constructor(readonly kind: 'tile_failed' | 'upstream_down', readonly retryMs: number) {
    super(kind === 'tile_failed' ? 'tile failed upstream recently' : 'upstream failing')
  }
}

export function createUpstreamGuard(now: () => number) {
  /** Failed tiles and the moment until which they are not asked for, oldest first. */
  const failedUntil = new Map<string, number>()
  let failuresInRow = 0
  let openUntil = 0
  let trying = false

  function forgetExpired(): void {
    const moment = now()
    for (const [key, until] of failedUntil) if (until <= moment) failedUntil.delete(key)
    for (const key of failedUntil.keys()) {
      if (failedUntil.size < FailedTilesKept) break
      failedUntil.delete(key)
    }
  }

  return {
    /** Throws UpstreamRefused when the tile must not be asked for now; else the caller may fetch it. */
    check(key: string): void {
      const moment = now()
      const until = failedUntil.get(key)
      if (until !== undefined && until > moment) throw new UpstreamRefused('tile_failed', until - moment)
      if (failuresInRow < BreakerFailures) return
      // Open: nothing is asked until the pause is over; then one request at a time tries the upstream again.
      if (moment < openUntil || trying) throw new UpstreamRefused('upstream_down', Math.max(openUntil - moment, 1000))
      trying = true
    },
    failed(key: string): void {
      failuresInRow += 1
      trying = false
      if (failuresInRow >= BreakerFailures) openUntil = now() + BreakerOpenMs
      failedUntil.delete(key)
      if (failedUntil.size >= FailedTilesKept) forgetExpired()
      failedUntil.set(key, now() + FailedTileMs)
    },
    succeeded(key: string): void {
      failuresInRow = 0
      trying = false
      failedUntil.delete(key)
    },
    /** Whether no tile is asked for upstream now (for tests and health). */
    open: () => failuresInRow >= BreakerFailures,
    failedTiles: () => failedUntil.size,
  }
}
