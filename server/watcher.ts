import { randomUUID } from 'node:crypto'
import { createMessageCheck } from './beforeSending'
import { createNumberCounts } from './contactCounts'
import { remindUnconfirmed } from './contactReminder'
import type { AppContext } from './context'
import { ClosedWindowMs } from './due'
import { createLease } from './lease'
import { dueMessages } from './watchDue'
import type { WatchParts, WatchResult } from './watchParts'
import { lead, runPass } from './watchPass'
import { sendQueue } from './watchSend'
import { createJournal, journalDir } from './watchJournal'
import { nextDueAt } from './watchNext'
import { createWatchStore } from './watchStore'

export type { WatchResult }

/** Records the sends the database could not record before; logged once they all are. */
async function replayed({ journal, log }: Pick<WatchParts, 'journal' | 'log'>): Promise<void> {
  const held = journal.size()
  if (held > 0 && (await journal.replay())) log.info({ recorded: held }, 'unrecorded messages recorded from the journal')
}

/** Runs each piece of work after the one handed to it before has ended (either way). */
function inTurn() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work)
    tail = next.catch(() => undefined)
    return next
  }
}

/** What the parts of this instance's watch share; the journal read first, so that none of what it holds goes again. */
function watchParts(ctx: AppContext, instance: string): WatchParts {
  const { clock, config } = ctx
  const counts = createNumberCounts(config.numberHashKey)
  const store = createWatchStore(ctx.db, instance, config, counts)
  const journal = createJournal(ctx.db, counts, instance, journalDir(config))
  return {
    ...ctx,
    store,
    check: createMessageCheck(ctx, store),
    memory: { unrecorded: new Set(journal.keys()), retries: new Map() },
    journal,
    claimMs: Math.max(config.watchLeaseMs, config.sendTimeoutMs + 1000),
    health: { startedAt: clock.now(), lastPassAt: null, lastProgressAt: clock.now(), leading: false },
  }
}

/**
 * The deadline watch. Each pass works out every message now due from the trips as stored (registration notice,
 * overdue alert from deadline + escalation delay, return or cancellation notice) and sends them fairly across
 * accounts, a few at a time. Just before each message the trip is read again: nothing goes out for a trip that
 * was finished, cancelled or extended meanwhile. Each message is recorded before it is sent and marked sent after;
 * a failure to record it is logged and never stops the message. A failed send is tried again after a back-off.
 * A send that cannot be recorded goes to the instance's journal on disk and is recorded from it first. Passes run on
 * one instance at a time, the one holding the watch lease, every interval and at the next due moment.
 */
export function createWatcher(app: AppContext, freeSpace: () => number | null) {
  const ctx: AppContext = { ...app, db: app.db.watch }
  const { clock, config, log } = ctx
  const instance = randomUUID()
  const parts = watchParts(ctx, instance)
  // A previous holder's last send ends within the send time limit after its lease; what it could not record is in its
  // journal, recorded at its next lease tick once the database answers it: within one lease more.
  const lease = createLease(ctx.db, clock, instance, config.watchLeaseMs, config.watchLeaseMs + config.sendTimeoutMs)

  // Passes and account settlements run one after the other, so that no message goes out twice.
  const serial = inTurn()

  const replayJournal = () => replayed(parts)

  let running: Promise<WatchResult> | null = null
  let passStartedAt = -Infinity
  /** The next moment a message falls due, as known after the last pass: the watch wakes for it. */
  let nextDue = Infinity
  /** One watch pass, when this instance holds (or takes) the lease; a call while a pass runs joins it. */
  function runWatch(): Promise<WatchResult> {
    running ??= serial(async () => {
      await replayJournal()
      passStartedAt = clock.now()
      const result = await runPass(parts, lease, freeSpace, () => remindUnconfirmed(ctx, clock.now()))
      nextDue = (await nextDueAt(parts, clock.now(), passStartedAt)) ?? Infinity
      // Just after a takeover what waited goes once the previous holder's sends are all recorded.
      if (lease.settling() > 0) nextDue = Math.min(nextDue, clock.now() + lease.settling())
      if (nextDue > clock.now()) ticker.wakeAt(nextDue - clock.now())
      return result
    }).finally(() => {
      running = null
    })
    return running
  }

  /**
   * Sends now, without waiting out retry back-offs, the return and cancellation notices still owed for the user's
   * closed trips; true when none is left owed (every one sent, or no longer wanted).
   */
  function settle(userId: number): Promise<boolean> {
    return serial(async () => {
      const now = clock.now()
      const queue = await dueMessages(parts, { userId, closedSince: now - ClosedWindowMs }, now, false)
      const result = await sendQueue(parts, queue, { waitOut: false })
      return result.failed === 0
    })
  }

  /**
   * The periodic watch: a few times per lease the lease is taken or renewed (also during a long pass); the holder
   * runs a pass every interval, at once when it has just taken over, and when the next message falls due.
   */
  async function tick(): Promise<void> {
    const was = parts.health.leading
    await replayJournal()
    const leading = await lead(parts, lease)
    parts.health.lastProgressAt = clock.now()
    const now = clock.now()
    if (leading && running === null && (!was || now - passStartedAt >= config.watchIntervalMs || now >= nextDue)) {
      runWatch().catch((error: Error) => log.error({ err: error }, 'deadline watch pass failed'))
    } else if (nextDue > now) {
      ticker.wakeAt(nextDue - now)
    }
  }

  const ticker = createTicker(tick, Math.max(50, Math.min(config.watchIntervalMs, Math.floor(config.watchLeaseMs / 4))))
  return {
    runWatch,
    settle,
    /** When the watch last finished a pass and last got on with one (a message handled, or the lease checked). */
    health: () => ({ ...parts.health }),
    start() {
      if (config.watchIntervalMs > 0) ticker.start()
    },
    async stop() {
      await ticker.stop()
      await running?.catch(() => undefined)
      // Given up only once what this instance sent is all recorded: else the next holder waits the lease out first.
      if (parts.health.leading && (await parts.journal.replay().catch(() => false))) await lease.release().catch(() => undefined)
    },
  }
}

/**
 * Runs `tick` every `every` ms and once more at the moment given to `wakeAt` (when sooner), never two at once;
 * `stop` waits for the one running.
 */
function createTicker(tick: () => Promise<void>, every: number) {
  let timer: NodeJS.Timeout | null = null
  let wake: NodeJS.Timeout | null = null
  let ticking: Promise<void> | null = null
  const run = () => {
    ticking ??= tick().finally(() => {
      ticking = null
    })
  }
  return {
    start() {
      if (timer) return
      timer = setInterval(run, every)
      timer.unref()
    },
    /** Ticks once in `ms`, unless stopped or the interval ticks first anyway. */
    wakeAt(ms: number) {
      if (wake) clearTimeout(wake)
      wake = null
      if (!timer || !(ms < every)) return
      wake = setTimeout(run, ms)
      wake.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      if (wake) clearTimeout(wake)
      timer = null
      wake = null
      await ticking?.catch(() => undefined)
    },
  }
}
