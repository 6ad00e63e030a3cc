// Claiming a message for this instance before it is handed to the sender.
import type { Due } from './due'
import type { WatchParts } from './watchParts'

/** A message this instance may send: the attempts recorded so far, and the error if it could not be recorded. */
export interface Claim {
  attemptsSoFar: number
  /** Until when the record holds the message for this instance. */
  until: number
  /** Not recorded (disk full, database locked): the message still goes, once from this process. */
  recordError: unknown
}

/**
 * Records the message as being sent by this instance for a while; null when it was sent already, another instance
 * holds it, or it waits out its back-off (`takeFailed` takes a failed one at once).
 */
export async function claimMessage(parts: Pick<WatchParts, 'store' | 'clock' | 'claimMs'>, m: Due, takeFailed: boolean): Promise<Claim | null> {
  const now = parts.clock.now()
  const until = now + parts.claimMs
  try {
    const attemptsSoFar = await parts.store.claim(m, now, until, takeFailed)
    return attemptsSoFar === null ? null : { attemptsSoFar, until, recordError: null }
  } catch (error) {
    return { attemptsSoFar: 0, until, recordError: error }
  }
}
