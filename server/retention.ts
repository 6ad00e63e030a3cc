// What the server keeps and for how long; the daily job that removes the rest.
import { TokenIdleMs } from './auth'
import { pruneCounts } from './contactCounts'
import type { Clock } from './context'
import { inTransaction, type Db } from './db'
import { DeclineLinkLifeMs } from './declineStore'
import type { Log } from './log'
import { SignInLimits } from './signInRules'
import { OpenAfterDeadlineMs } from './trips'

const DayMs = 24 * 3_600_000
export const Retention = {
  /** Positions, checkpoints and other events of a trip, counted from its end. */
  eventsAfterEndMs: 30 * DayMs,
  /** Trips (with what is left of them) from their registration, and contact message records from their sending. */
  tripsMs: 365 * DayMs,
  messagesMs: 365 * DayMs,
  /** Sign-in counts are kept for the longest window they are counted over. */
  signInEventsMs: SignInLimits.windowMs,
  signInTotalsMs: 3_600_000,
} as const
export const RetentionIntervalMs = DayMs

export type Pruned = Record<'events' | 'trips' | 'messages' | 'codes' | 'signIns' | 'signInTotals' | 'tokens' | 'declineLinks' | 'numberCounts', number>

/** Removes what is past its keeping time at `now`; a trip never finished or cancelled ends 48 h after its deadline. */
export function createPruner(db: Db) {
  return (now: number): Promise<Pruned> => inTransaction(db, async (trx) => {
    const ended = now - Retention.eventsAfterEndMs
    const endedDeadline = new Date(ended - OpenAfterDeadlineMs).toISOString()
    const gone = async (query: Promise<{ numDeletedRows: bigint }>) => Number((await query).numDeletedRows)
    return {
      events: await gone(trx.deleteFrom('trip_events').where('trip_id', 'in', (eb) => eb.selectFrom('trips').select('id')
        .where((t) => t.or([t('closed_at', '<', ended), t.and([t('closed_at', 'is', null), t('deadline', '<', endedDeadline)])])))
        .executeTakeFirstOrThrow()),
      trips: await gone(trx.deleteFrom('trips').where('created_at', '<', now - Retention.tripsMs).executeTakeFirstOrThrow()),
      messages: await gone(trx.deleteFrom('messages').where('sent_at', '<', now - Retention.messagesMs).executeTakeFirstOrThrow()),
      codes: await gone(trx.deleteFrom('login_codes').where('expires_at', '<', now).executeTakeFirstOrThrow()),
      signIns: await gone(trx.deleteFrom('sign_in_events').where('at', '<=', now - Retention.signInEventsMs).executeTakeFirstOrThrow()),
      signInTotals: await gone(trx.deleteFrom('sign_in_totals').where('at', '<=', now - Retention.signInTotalsMs).executeTakeFirstOrThrow()),
      tokens: await gone(trx.deleteFrom('tokens').where('used_at', '<', now - TokenIdleMs).executeTakeFirstOrThrow()),
      declineLinks: await gone(trx.deleteFrom('decline_links').where('created_at', '<=', now - DeclineLinkLifeMs).executeTakeFirstOrThrow()),
      numberCounts: await pruneCounts(trx, now),
    }
  })
}

/** The daily job: once at start, then every RetentionIntervalMs. */
export function createRetention(db: Db, clock: Clock, log: Log) {
  const prune = createPruner(db)
  let timer: NodeJS.Timeout | null = null
  async function run(): Promise<Pruned | null> {
    try {
      const pruned = await prune(clock.now())
      log.info({ pruned }, 'retention pass')
      return pruned
    } catch (error) {
      log.error({ err: error }, 'retention pass failed')
      return null
    }
  }
  return {
    run,
    start() {
      if (timer) return
      void run()
      timer = setInterval(() => void run(), RetentionIntervalMs)
      timer.unref()
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
