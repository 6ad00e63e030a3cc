import { randomUUID } from 'node:crypto'
import { createMessageCheck } from './beforeSending'
import { contactBudget } from './contactBudget'
import { remindUnconfirmed } from './contactReminder'
import { createNumberCounts } from './contactCounts'
import type { AppContext } from './context'
import { ClosedWindowMs, messageKey, owedBy, sendingOrder, type Due, type TripRow } from './due'
import { createLease } from './lease'
import { noticeText } from './notices'
import type { Locale } from './schemas'
import { withTimeout } from './sms'
import { createWatchStore, type MessageRecord, type Watched } from './watchStore'

export interface WatchResult {
  /** Trips whose contacts got an overdue alert in this pass. */
  alerted: string[]
  sent: number
  failed: number
}

const RetryBaseMs = 15_000
const RetryMaxMs = 300_000

/**
 * The deadline watch. Each pass works out every message now due from the trips as stored (registration notice,
 * overdue alert from deadline + escalation delay, return or cancellation notice) and sends them fairly across
 * accounts, a few at a time. Just before each message the trip is read again: nothing goes out for a trip that
 * was finished, cancelled or extended meanwhile. Each message is recorded before it is sent and marked sent after;
 * a failure to record it is logged and never stops the message. A failed send is tried again after a back-off.
 * Passes run on one instance at a time: the one holding the watch lease.
 */
export function createWatcher(ctx: AppContext, freeSpace: () => number | null) {
  const { db, clock, sms, push, config, log } = ctx
  const instance = randomUUID()
  const store = createWatchStore(db, instance, config, createNumberCounts(config.numberHashKey))
  const { stillWanted, facts, routeName } = createMessageCheck(ctx, store)
  const lease = createLease(db, clock, instance, config.watchLeaseMs)
  /** How long a message being sent is held by this instance: after that another may send it (it died meanwhile). */
  const claimMs = Math.max(config.watchLeaseMs, config.sendTimeoutMs + 1000)

  /** Sent by this process but not recorded (storage fault): never sent twice by this process. */
  const unrecorded = new Set<string>()
  /** Back-offs of failed messages, also when their failure could not be recorded. */
  const retries = new Map<string, { attempts: number; notBefore: number }>()

  /** The messages now due for the trips of `scope`; `waitOut` false takes those still in their retry back-off. */
  async function dueMessages(scope: Watched, now: number, waitOut = true): Promise<Due[]> {
    const [trips, records] = await Promise.all([store.trips(scope), store.records(scope)])
    const byTrip = new Map<string, MessageRecord[]>()
    const held = new Set<string>()
    for (const r of records) {
      const key = messageKey({ tripId: r.trip_id, kind: r.kind, deadline: r.deadline, index: r.contact_index })
      byTrip.set(r.trip_id, [...(byTrip.get(r.trip_id) ?? []), r])
      if (r.state !== 'sent' && r.not_before > now && (waitOut || r.state === 'sending')) held.add(key)
    }
    const skip = (key: string) => {
      const retry = retries.get(key)
      return unrecorded.has(key) || held.has(key) || (waitOut && retry !== undefined && retry.notBefore > now)
    }
    return sendingOrder(trips.flatMap((trip) => owedBy(trip, byTrip.get(trip.id) ?? [], now, config, skip)))
  }

  /** Sends one message unless the trip no longer wants it or another instance has it. */
  async function sendOne(m: Due, waitOut: boolean): Promise<'sent' | 'skipped' | 'failed'> {
    const key = messageKey({ tripId: m.trip.id, ...m })
    let text: string
    try {
      if (!(await stillWanted(m, clock.now()))) return 'skipped'
      text = noticeText(m.trip.locale, m.kind, await facts(m, true))
    } catch (error) {
      // The store cannot be read: an alert goes out from what the pass already read rather than not at all.
      log.error({ err: error, trip: m.trip.id, kind: m.kind }, 'reading a trip before its message failed')
      if (m.kind !== 'overdue') return 'skipped'
      text = noticeText(m.trip.locale, m.kind, await facts(m, false))
    }
    let attemptsSoFar: number | null = 0
    let recordError: unknown = null
    try {
      const now = clock.now()
      attemptsSoFar = await store.claim(m, now, now + claimMs, !waitOut)
      if (attemptsSoFar === null) return 'skipped'
    } catch (error) {
      // Not recorded (disk full, database locked): the message still goes, once from this process.
      recordError = error
    }
    try {
      await withTimeout((signal) => sms.send(m.phone, text, { key, signal }), config.sendTimeoutMs)
    } catch (error) {
      const attempts = Math.max(attemptsSoFar ?? 0, retries.get(key)?.attempts ?? 0) + 1
      const wait = Math.min(RetryMaxMs, RetryBaseMs * 2 ** (attempts - 1))
      const notBefore = clock.now() + wait
      retries.set(key, { attempts, notBefore })
      if (recordError === null) {
        await store.markFailed(m, attempts, notBefore).catch((fault: Error) => log.error({ err: fault, trip: m.trip.id }, 'recording a failed message failed'))
      }
      log.warn(
        { trip: m.trip.id, kind: m.kind, contact: m.index + 1, attempt: attempts, reason: (error as Error).message, retry_s: wait / 1000 },
        'contact message failed',
      )
      return 'failed'
    }
    retries.delete(key)
    if (recordError === null) await store.markSent(m, clock.now()).catch((error: unknown) => { recordError = error })
    if (recordError !== null) {
      unrecorded.add(key)
      log.error({ err: recordError, trip: m.trip.id, kind: m.kind, contact: m.index + 1 }, 'contact message sent but not recorded')
    }
    return 'sent'
  }

  async function tellUser(trip: TripRow): Promise<void> {
    const device = await store.pushToken(trip.user_id)
    if (!device) return
    const body: Record<Locale, string> = {
      ru: 'Вашим экстренным контактам отправлено сообщение',
      kk: 'Шұғыл байланыстарыңызға хабар жіберілді',
      en: 'A message was sent to your emergency contacts',
    }
    const title = routeName(trip.route_id, device.locale) ?? 'Velmora'
    await push.send(device.token, { title, body: body[device.locale], data: { route_id: trip.route_id } })
  }

  const health = { startedAt: clock.now(), lastPassAt: null as number | null, lastProgressAt: clock.now(), leading: false }

  /** Sends the queue; a pass (`leading`) stops when this instance no longer holds the lease. */
  async function send(queue: Due[], options: { waitOut: boolean; leading: boolean }): Promise<WatchResult> {
    const result: WatchResult = { alerted: [], sent: 0, failed: 0 }
    const alerted = new Map<string, TripRow>()
    async function worker(): Promise<void> {
      for (let m = queue.shift(); m && (!options.leading || (await stillLeading())); m = queue.shift()) {
        const outcome = await sendOne(m, options.waitOut)
        health.lastProgressAt = clock.now()
        if (outcome === 'sent') {
          result.sent += 1
          if (m.kind === 'overdue') alerted.set(m.trip.id, m.trip)
        } else if (outcome === 'failed') {
          result.failed += 1
        }
      }
    }
    await Promise.all(Array.from({ length: config.sendConcurrency }, worker))
    result.alerted = [...alerted.keys()]
    for (const trip of alerted.values()) {
      await tellUser(trip).catch((error: Error) => log.warn({ trip: trip.id, reason: error.message }, 'push after an alert failed'))
    }
    return result
  }

  /**
   * Takes or renews the lease. When it cannot be written (storage fault) the watch still runs unless another
   * instance holds it, so that alerts go out.
   */
  async function lead(): Promise<boolean> {
    health.leading = await lease.acquire().catch(async (error: Error) => {
      log.error({ err: error }, 'deadline watch: the lease could not be written')
      return lease.free().catch(() => lease.held())
    })
    return health.leading
  }

  /** Whether this instance still holds the lease, renewed during a long pass. */
  const stillLeading = async () => lease.fresh() || (await lead())

  async function pass(): Promise<WatchResult> {
    const started = clock.now()
    if (!(await lead())) return { alerted: [], sent: 0, failed: 0 }
    const queue = await dueMessages({ closedSince: started - ClosedWindowMs }, started)
    const due = queue.length
    const result = await send(queue, { waitOut: true, leading: true })
    result.sent += await remindUnconfirmed(ctx, clock.now())
    const free = freeSpace()
    health.lastPassAt = clock.now()
    log.info({ due, sent: result.sent, failed: result.failed, duration_ms: health.lastPassAt - started, free_bytes: free }, 'watch pass')
    if (free !== null && free < config.minFreeBytes) log.warn({ free_bytes: free, min_free_bytes: config.minFreeBytes }, 'disk space low')
    const budget = await contactBudget(db, health.lastPassAt, config)
    if (budget.state !== 'ok') {
      log.warn({ ...budget }, budget.state === 'over' ? 'contact message budget spent: registration notices wait' : 'contact message budget 80 % spent')
    }
    return result
  }

  // Passes and account settlements run one after the other, so that no message goes out twice.
  let tail: Promise<unknown> = Promise.resolve()
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = tail.then(work)
    tail = next.catch(() => undefined)
    return next
  }

  let running: Promise<WatchResult> | null = null
  let passStartedAt = -Infinity
  /** One watch pass, when this instance holds (or takes) the lease; a call while a pass runs joins it. */
  function runWatch(): Promise<WatchResult> {
    running ??= serial(() => {
      passStartedAt = clock.now()
      return pass()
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
      const queue = await dueMessages({ userId, closedSince: now - ClosedWindowMs }, now, false)
      const result = await send(queue, { waitOut: false, leading: false })
      return result.failed === 0
    })
  }

  /**
   * The periodic watch: a few times per lease the lease is taken or renewed (also during a long pass); the holder
   * runs a pass every interval, and at once when it has just taken over.
   */
  async function tick(): Promise<void> {
    const was = health.leading
    const leading = await lead()
    health.lastProgressAt = clock.now()
    if (leading && running === null && (!was || clock.now() - passStartedAt >= config.watchIntervalMs)) {
      runWatch().catch((error: Error) => log.error({ err: error }, 'deadline watch pass failed'))
    }
  }

  let timer: NodeJS.Timeout | null = null
  let ticking: Promise<void> | null = null
  return {
    runWatch,
    settle,
    /** When the watch last finished a pass and last got on with one (a message handled, or the lease checked). */
    health: () => ({ ...health }),
    start() {
      if (timer || config.watchIntervalMs <= 0) return
      const every = Math.max(50, Math.min(config.watchIntervalMs, Math.floor(config.watchLeaseMs / 4)))
      timer = setInterval(() => {
        ticking ??= tick().finally(() => {
          ticking = null
        })
      }, every)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await ticking?.catch(() => undefined)
      await running?.catch(() => undefined)
      if (health.leading) await lease.release().catch(() => undefined)
    },
  }
}
