// What the server keeps and for how long; the daily job that removes the rest.
import { TokenIdleMs } from './auth'
import { pruneCounts } from './contactCounts'
import type { Clock } from './context'
import { sql, type RawBuilder } from 'kysely'
import { inTransaction, retryBusy, type Db } from './db'
import { DeclineLinkLifeMs } from './declineStore'
import type { Log } from './log'
import { SignInLimits } from './signInRules'
import { nextTurn } from './nextTurn'
import { giveBackPages } from './sqliteSpace'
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

/** Rows removed per statement, each its own short write, so that no request waits long behind the job. */
export const PruneBatch = 500
/** Free SQLite pages handed back to the file system per step (4 MB at the default page size). */
const PagesPerStep = 1000

const pause = nextTurn

/**
 * Removes the rows of `table` matching `where`, `PruneBatch` at a time (each batch a statement of its own, with a
 * pause between for other work); how many.
 */
async function inBatches(db: Db, table: string, where: RawBuilder<unknown>): Promise<number> {
  // Rows by their physical address, found by rowid on SQLite and by a TID scan on PostgreSQL.
  const batch = db.engine === 'sqlite'
    ? sql`DELETE FROM ${sql.table(table)} WHERE rowid IN (SELECT rowid FROM ${sql.table(table)} WHERE ${where} LIMIT ${PruneBatch})`
    : sql`DELETE FROM ${sql.table(table)} WHERE ctid = ANY(ARRAY(SELECT ctid FROM ${sql.table(table)} WHERE ${where} LIMIT ${PruneBatch}))`
  let total = 0
  for (;;) {
    const result = await retryBusy(() => batch.execute(db.q))
    const removed = Number(result.numAffectedRows ?? 0)
    total += removed
    if (removed < PruneBatch) return total
    await pause()
  }
}

/** Hands the pages the removed rows left free back to the file system (SQLite; PostgreSQL's autovacuum reuses them). */
async function giveBackSpace(db: Db): Promise<void> {
  if (db.sqlite === null) return
  for (let left = giveBackPages(db.sqlite, PagesPerStep); left > 0; left = giveBackPages(db.sqlite, PagesPerStep)) await pause()
}

/** Removes what is past its keeping time at `now`; a trip never finished or cancelled ends 48 h after its deadline. */
export function createPruner(db: Db) {
  return async (now: number): Promise<Pruned> => {
    const ended = now - Retention.eventsAfterEndMs
    const endedDeadline = new Date(ended - OpenAfterDeadlineMs).toISOString()
    const pruned: Pruned = {
      events: await inBatches(db, 'trip_events', sql`trip_id IN (SELECT id FROM trips
        WHERE closed_at < ${ended} OR (closed_at IS NULL AND deadline < ${endedDeadline}))`),
      trips: await inBatches(db, 'trips', sql`created_at < ${now - Retention.tripsMs}`),
      messages: await inBatches(db, 'messages', sql`sent_at < ${now - Retention.messagesMs}`),
      codes: await inBatches(db, 'login_codes', sql`expires_at < ${now}`),
      signIns: await inBatches(db, 'sign_in_events', sql`at <= ${now - Retention.signInEventsMs}`),
      signInTotals: await inBatches(db, 'sign_in_totals', sql`at <= ${now - Retention.signInTotalsMs}`),
      tokens: await inBatches(db, 'tokens', sql`used_at < ${now - TokenIdleMs}`),
      declineLinks: await inBatches(db, 'decline_links', sql`created_at <= ${now - DeclineLinkLifeMs}`),
      numberCounts: await inTransaction(db, (trx) => pruneCounts(trx, now)),
    }
    await giveBackSpace(db)
    return pruned
  }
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
