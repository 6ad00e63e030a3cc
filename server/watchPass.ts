// One pass of the deadline watch on the instance holding the lease: the messages due now, sent, and the pass logged
// with the disk space and the contact message budget.
import { contactBudget } from './contactBudget'
import { ClosedWindowMs, OpenWindowMs, type Due } from './due'
import { passDone } from './healthState'
import type { Lease } from './lease'
import { dueMessages } from './watchDue'
import { noResult, type WatchHealthState, type WatchParts, type WatchResult } from './watchParts'
import { sendQueue } from './watchSend'
import { dueMomentsFor } from './watchSettings'

/**
 * Takes or renews the lease. When it cannot be written (storage fault) the watch still runs unless another
 * instance holds it, so that alerts go out.
 */
export async function lead(parts: Pick<WatchParts, 'health' | 'log'>, lease: Lease): Promise<boolean> {
  const was = parts.health.leading
  parts.health.leading = await lease.acquire().catch(async (error: Error) => {
    parts.log.error({ err: error }, 'deadline watch: the lease could not be written')
    return lease.free().catch(() => lease.sure())
  })
  if (parts.health.leading !== was) {
    previousPass.delete(parts.health)
    if (was) parts.log.warn({ instance: lease.holder }, 'watch lease lost: another instance runs the watch')
    else parts.log.info({ instance: lease.holder }, 'watch lease taken: this instance runs the watch')
  }
  return parts.health.leading
}

/** When this instance, leading since, last finished a pass: a pass starting over two intervals later is late. */
const previousPass = new WeakMap<WatchHealthState, number>()

function noteLateness(parts: Pick<WatchParts, 'health' | 'log' | 'config'>, started: number): void {
  const previous = previousPass.get(parts.health)
  const interval = parts.config.watchIntervalMs
  if (previous !== undefined && interval > 0 && started - previous > 2 * interval) {
    parts.log.warn({ since_last_pass_ms: started - previous, interval_ms: interval }, 'watch pass late')
  }
}

/** The open window's start as of this instance's previous pass: trips leaving it since are logged once. */
const windowStart = new WeakMap<WatchHealthState, string>()
const LoggedIds = 20

/**
 * Where the open window starts now (a deadline this long ago): alerts go only within it, and open trips older than it
 * are closed to the watch, without a message; they are logged.
 */
async function closeWindow(parts: Pick<WatchParts, 'health' | 'log' | 'store'>, now: number): Promise<string> {
  const openSince = new Date(now - OpenWindowMs).toISOString()
  const previous = windowStart.get(parts.health) ?? null
  if (previous === null || previous < openSince) {
    const past = await parts.store.pastWindow(previous, openSince)
    if (past.length > 0) {
      parts.log.warn({ trips: past.length, ids: past.slice(0, LoggedIds).map((trip) => trip.id), open_window_h: OpenWindowMs / 3_600_000 },
        'open trips past the open window closed without a message')
    }
  }
  windowStart.set(parts.health, openSince)
  return openSince
}

/** Whether this instance still holds the lease, renewed during a long pass. */
const stillLeading = async (parts: Pick<WatchParts, 'health' | 'log'>, lease: Lease) => lease.fresh() || (await lead(parts, lease))

/** Right before a message goes to the sender: whether the lease is surely still this instance's (else renewed now). */
const surelyLeading = async (parts: Pick<WatchParts, 'health' | 'log'>, lease: Lease) => lease.sure() || (await lead(parts, lease))

/**
 * Just after a takeover, what may go at once. The previous holder sent only while its lease ran, and only messages
 * due by then; one it sent but could not record (not even its claim) is in its journal, recorded once the database
 * answers it; one it claimed stays its own until its claim runs out. So, until those can no longer be recorded, a
 * message waits unless it fell due after the previous lease ended (a registration notice for a trip registered since,
 * an alert or a return notice due since, with a quarter lease to spare for the two instances' clocks): that one the
 * previous holder never had. A "deadline moved" line is due whenever it is worked out, so it always waits.
 */
function mayGoNow(lease: Lease, leaseMs: number) {
  return (m: Due) => lease.settling() === 0 || (m.kind !== 'moved' && m.dueAt >= lease.priorEnd() + leaseMs / 4)
}

/** `more` sends what follows from the pass's messages (the contacts' reminders) and says how many went out. */
export async function runPass(parts: WatchParts, lease: Lease, freeSpace: () => number | null, more: () => Promise<number>): Promise<WatchResult> {
  const started = parts.clock.now()
  if (!(await lead(parts, lease))) return noResult()
  noteLateness(parts, started)
  const openSince = await closeWindow(parts, started)
  // Not worked out again (the database refusing writes): the pass goes on with the moments as stored.
  await dueMomentsFor(parts.db, parts.config, started)
    .catch((error: Error) => parts.log.error({ err: error }, 'the due moments could not be set for the watch settings'))
  const queue = await dueMessages(parts, { closedSince: started - ClosedWindowMs, openSince }, started)
  const due = queue.length
  const result = await sendQueue(parts, queue, {
    waitOut: true, goOn: () => stillLeading(parts, lease), mayGo: mayGoNow(lease, parts.config.watchLeaseMs),
    beforeSend: () => surelyLeading(parts, lease),
  })
  // The contacts' reminders go only once claimed (none leaves without a record), so none waits out a takeover.
  if (await surelyLeading(parts, lease)) result.sent += await more()
  await reportPass(parts, started, due, result, freeSpace())
  return result
}

/** Logs the pass, and warns of low disk space and of a contact message budget from 80 % spent. */
async function reportPass(parts: WatchParts, started: number, due: number, result: WatchResult, free: number | null): Promise<void> {
  const { clock, config, db, health, log } = parts
  health.lastPassAt = clock.now()
  previousPass.set(health, health.lastPassAt)
  log.info({ due, sent: result.sent, failed: result.failed, duration_ms: health.lastPassAt - started, free_bytes: free }, 'watch pass')
  // Every instance's /health tells when the watch last finished a pass, whichever instance ran it.
  await passDone(db, health.lastPassAt).catch((error: Error) => log.error({ err: error }, 'the watch pass could not be recorded'))
  if (free !== null && free < config.minFreeBytes) log.warn({ free_bytes: free, min_free_bytes: config.minFreeBytes }, 'disk space low')
  const budget = await contactBudget(db, health.lastPassAt, config)
  if (budget.state !== 'ok') {
    log.warn({ ...budget }, budget.state === 'over' ? 'contact message budget spent: registration notices wait' : 'contact message budget 80 % spent')
  }
}
