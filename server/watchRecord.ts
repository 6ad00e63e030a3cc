// Recording what became of a message handed to the sender: sent, or failed and to be tried again after a back-off.
import { retryBusy } from './db'
import type { Claim } from './watchClaim'
import type { Due } from './due'
import type { WatchParts } from './watchParts'

const RetryBaseMs = 15_000
const RetryMaxMs = 300_000

/** The wait before the given attempt's retry: 15 s, doubling up to 5 minutes. */
export const retryWait = (attempts: number): number => Math.min(RetryMaxMs, RetryBaseMs * 2 ** (attempts - 1))

/**
 * How long a send that got no answer in time is held as possibly delivered before it goes again (with the same
 * `Idempotency-Key`): a gateway that takes messages but answers late then gets each at most once in this time.
 */
export const UnansweredHoldMs = 300_000

/**
 * Keeps a send that got no answer in time recorded as being sent (possibly delivered: its contact is told how the
 * trip ends) and holds it, this instance's claim lengthened, for UnansweredHoldMs or its back-off if longer.
 */
export async function recordUnanswered(parts: Pick<WatchParts, 'db' | 'clock' | 'memory' | 'log'>, m: Due, key: string, claim: Claim, error: unknown): Promise<void> {
  const { db, clock, memory, log } = parts
  const attempts = Math.max(claim.attemptsSoFar, memory.retries.get(key)?.attempts ?? 0) + 1
  const wait = Math.max(UnansweredHoldMs, retryWait(attempts))
  const notBefore = clock.now() + wait
  memory.retries.set(key, { attempts, notBefore })
  if (claim.recordError === null) {
    await retryBusy(() => db.q.updateTable('messages').set({ attempts, not_before: notBefore })
      .where('trip_id', '=', m.trip.id).where('kind', '=', m.kind).where('deadline', '=', m.deadline).where('contact_index', '=', m.index)
      .where('state', '=', 'sending').where('not_before', '=', claim.until).execute())
      .catch((fault: Error) => log.error({ err: fault, trip: m.trip.id }, 'recording an unanswered message failed'))
  }
  log.warn(
    { trip: m.trip.id, kind: m.kind, contact: m.index + 1, attempt: attempts, reason: (error as Error).message, retry_s: wait / 1000 },
    'contact message unanswered: held as possibly delivered',
  )
}

/** Remembers and records a failed send with its back-off, and logs it without its text. */
export async function recordFailure(parts: Pick<WatchParts, 'store' | 'clock' | 'memory' | 'log'>, m: Due, key: string, claim: Claim, error: unknown): Promise<void> {
  const { store, clock, memory, log } = parts
  const attempts = Math.max(claim.attemptsSoFar, memory.retries.get(key)?.attempts ?? 0) + 1
  const wait = retryWait(attempts)
  const notBefore = clock.now() + wait
  memory.retries.set(key, { attempts, notBefore })
  if (claim.recordError === null) {
    await store.markFailed(m, attempts, notBefore).catch((fault: Error) => log.error({ err: fault, trip: m.trip.id }, 'recording a failed message failed'))
  }
  log.warn(
    { trip: m.trip.id, kind: m.kind, contact: m.index + 1, attempt: attempts, reason: (error as Error).message, retry_s: wait / 1000 },
    'contact message failed',
  )
}

/** Writes a send that could not be recorded to the journal (on disk), or, when the disk refuses it too, logs that. */
function journalSend(parts: Pick<WatchParts, 'journal' | 'log'>, m: Due, sentAt: number): void {
  try {
    parts.journal.add({ trip_id: m.trip.id, kind: m.kind, deadline: m.deadline, contact_index: m.index, phone: m.phone, sent_at: sentAt })
  } catch (error) {
    parts.log.error({ err: error, trip: m.trip.id, kind: m.kind, contact: m.index + 1 }, 'the journal could not be written: only this process remembers the message')
  }
}

/**
 * Records a sent message; one that cannot be recorded is remembered so that this process never sends it again, and
 * written to the journal so that it is recorded when the database answers again (by this process or after a restart).
 */
export async function recordSent(parts: Pick<WatchParts, 'store' | 'clock' | 'memory' | 'log' | 'journal'>, m: Due, key: string, claim: Claim): Promise<void> {
  const { store, clock, memory, log } = parts
  memory.retries.delete(key)
  const sentAt = clock.now()
  let recordError = claim.recordError
  if (recordError === null) await store.markSent(m, sentAt).catch((error: unknown) => { recordError = error })
  if (recordError !== null) {
    memory.unrecorded.add(key)
    journalSend(parts, m, sentAt)
    log.error({ err: recordError, trip: m.trip.id, kind: m.kind, contact: m.index + 1 }, 'contact message sent but not recorded')
  }
}
