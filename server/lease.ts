// Which instance runs the deadline watch: the one holding the lease row, renewed well before it runs out. An
// instance that stops renewing (it died, or lost the database) loses it when it expires; any other may then take it.
// Expiry is timed by the database's clock (PostgreSQL's `now()`; on SQLite the instance's clock is the database's),
// so that an instance with a fast or slow clock neither keeps the lease nor takes it early; a row expiring later than
// one lease from now (written by such a clock) counts as expired.
import { sql, type Expression } from 'kysely'
import type { Clock } from './context'
import { retryBusy, type Db } from './db'

/** The database's time in ms since the epoch. */
export function databaseNow(db: Db, clock: Clock): Expression<number> {
  return db.engine === 'postgres' ? sql<number>`(extract(epoch from now()) * 1000)::bigint` : sql<number>`${clock.now()}`
}

/** Who holds an unexpired lease now (by the database's clock); null when nobody leads. */
export async function leaseHolder(db: Db, clock: Clock, leaseMs: number): Promise<string | null> {
  const now = databaseNow(db, clock)
  const row = await db.q.selectFrom('watch_lease').select('holder').where('id', '=', 1)
    .where('expires_at', '>', now).where('expires_at', '<=', sql<number>`${now} + ${leaseMs}`).executeTakeFirst()
  return row?.holder ?? null
}

export function createLease(db: Db, clock: Clock, holder: string, leaseMs: number) {
  let heldUntil = 0
  const now = () => databaseNow(db, clock)
  const until = () => sql<number>`${now()} + ${leaseMs}`
  return {
    holder,
    /** Takes or renews the lease; whether this instance holds it now. */
    async acquire(): Promise<boolean> {
      const asked = clock.now()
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
      return row !== undefined
    },
    /** Whether no other instance holds an unexpired lease (read only: for when the lease cannot be written). */
    async free(): Promise<boolean> {
      const other = await leaseHolder(db, clock, leaseMs)
      return other === null || other === holder
    },
    /** Whether the lease taken last is still running (by this instance's clock). */
    held: () => clock.now() < heldUntil,
    /** Whether it is held with more than two thirds of it left (no renewal needed yet). */
    fresh: () => clock.now() < heldUntil - (leaseMs * 2) / 3,
    /** Gives the lease up at once, so that another instance need not wait for it to run out. */
    async release(): Promise<void> {
      heldUntil = 0
      await db.q.deleteFrom('watch_lease').where('id', '=', 1).where('holder', '=', holder).execute()
    },
  }
}

export type Lease = ReturnType<typeof createLease>
