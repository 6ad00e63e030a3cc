// Which instance runs the deadline watch: the one holding the lease row, renewed well before it runs out. An
// instance that stops renewing (it died, or lost the database) loses it when it expires; any other may then take it.
// Expiry is timed by the database's clock (PostgreSQL's `now()`; on SQLite the instance's clock is the database's),
// so that an instance with a fast or slow clock neither keeps the lease nor takes it early; a row expiring later than
// one lease from now (written by such a clock) counts as expired.
import { sql, type RawBuilder } from 'kysely'
import type { Clock } from './context'
import { retryBusy, type Db } from './db'

/** The database's time in ms since the epoch. */
export function databaseNow(db: Db, clock: Clock): RawBuilder<number> {
  return db.engine === 'postgres' ? sql<number>`(extract(epoch from now()) * 1000)::bigint` : sql<number>`${clock.now()}`
}

/** Who holds an unexpired lease now (by the database's clock); null when nobody leads. */
export async function leaseHolder(db: Db, clock: Clock, leaseMs: number): Promise<string | null> {
  const now = databaseNow(db, clock)
  const row = await db.q.selectFrom('watch_lease').select('holder').where('id', '=', 1)
    .where('expires_at', '>', now).where('expires_at', '<=', sql<number>`${now} + ${leaseMs}`).executeTakeFirst()
  return row?.holder ?? null
}

/** The lease row as found before this instance takes it: who held it, and how long ago (database clock) it ran out. */
interface Prior {
  holder: string
  endedAgo: number
}

async function readPrior(db: Db, clock: Clock, leaseMs: number): Promise<Prior | null> {
  const row = await db.q.selectFrom('watch_lease').select(['holder', 'expires_at', databaseNow(db, clock).as('now')])
    .where('id', '=', 1).executeTakeFirst()
  if (!row) return null
  const expires = Number(row.expires_at)
  const now = Number(row.now)
  // A row expiring further ahead than a lease counts as expired, but its holder may have sent until now.
  return { holder: row.holder, endedAgo: expires > now + leaseMs ? 0 : Math.max(0, now - expires) }
}

/**
 * The watch lease of one instance. `settleMs`: how long after a previous holder's lease ran out its last sends may
 * still be recorded (its send time limit, then its journal replayed at a lease tick once the database answers it).
 */
export function createLease(db: Db, clock: Clock, holder: string, leaseMs: number, settleMs = 0) {
  const mono = () => (clock.monotonic ? clock.monotonic() : clock.now())
  /** By this instance's monotonic clock: until when the lease taken last runs, and when the database last failed it. */
  let heldUntil = 0
  let unreachableAt = -Infinity
  /** After a takeover: until when claimable messages wait, and when (wall clock) the previous holder's lease ended. */
  let settledAt = -Infinity
  let priorEnd = -Infinity
  const margin = leaseMs / 10
  const now = () => databaseNow(db, clock)
  const until = () => sql<number>`${now()} + ${leaseMs}`
  const held = () => mono() < heldUntil

  /** Notes a takeover from another holder; none from an empty row (released) or from this instance's own. */
  function tookOver(prior: Prior | null, asked: number): void {
    if (prior === null || prior.holder === holder) return
    // Counted from the end of the previous lease, or from when the database last failed this instance, if later: a
    // previous holder cut off from the database too records its journal only once the database answers again.
    settledAt = Math.max(asked - prior.endedAgo, unreachableAt) + settleMs
    priorEnd = clock.now() - prior.endedAgo
  }

  return {
    holder,
    /** Takes or renews the lease; whether this instance holds it now. */
    async acquire(): Promise<boolean> {
      const asked = mono()
      try {
        const prior = held() ? undefined : await readPrior(db, clock, leaseMs)
        const row = await retryBusy(() => db.q.insertInto('watch_lease').values({ id: 1, holder, expires_at: until() })
          .onConflict((oc) => oc.column('id')
            .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
            .where((eb) => eb.or([
              eb('watch_lease.holder', '=', holder), eb('watch_lease.expires_at', '<=', now()), eb('watch_lease.expires_at', '>', until()),
            ])))
          .returning('holder')
          .executeTakeFirst())
        // Counted from before the write, by this instance's clock: never longer than the database's.
        heldUntil = row ? asked + leaseMs : 0
        if (row && prior !== undefined) tookOver(prior, asked)
        return row !== undefined
      } catch (error) {
        unreachableAt = mono()
        throw error
      }
    },
    /** Whether no other instance holds an unexpired lease (read only: for when the lease cannot be written). */
    async free(): Promise<boolean> {
      const other = await leaseHolder(db, clock, leaseMs)
      return other === null || other === holder
    },
    /** Whether the lease taken last is still running (by this instance's clock). */
    held,
    /** Whether it surely is, with a margin left for the database's clock running faster than this one. */
    sure: () => mono() < heldUntil - margin,
    /** Whether it is held with more than two thirds of it left (no renewal needed yet). */
    fresh: () => mono() < heldUntil - (leaseMs * 2) / 3,
    /** How long, after a takeover, messages another instance may have sent still wait (0: none wait). */
    settling: () => Math.max(0, settledAt - mono()),
    /** When (wall clock) the previous holder's lease ended: what falls due later it cannot have sent. */
    priorEnd: () => priorEnd,
    /** Gives the lease up at once, so that another instance need not wait for it to run out. */
    async release(): Promise<void> {
      heldUntil = 0
      await db.q.deleteFrom('watch_lease').where('id', '=', 1).where('holder', '=', holder).execute()
    },
  }
}

export type Lease = ReturnType<typeof createLease>
