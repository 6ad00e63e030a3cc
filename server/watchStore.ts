// What the deadline watch reads and writes. A message is recorded (claimed by this instance) before it is handed
// to the sender, so that no other instance sends it meanwhile, and marked sent or failed after.
import { expressionBuilder, sql } from 'kysely'
import type { Config } from './config'
import type { NumberCounts } from './contactCounts'
import { inTransaction, retryBusy, type Db, type Tables } from './db'
import { createContactLinks } from './contactLinks'
import { declineQueries } from './declineStore'
import type { Due, TripRow } from './due'
import type { NoticeKind } from './notices'
import type { EventKind, TripEvents } from './schemas'
import type { MessageState } from './tables'

export interface MessageRecord {
  trip_id: string
  kind: NoticeKind
  deadline: string
  contact_index: number
  state: MessageState
  not_before: number
  attempts: number
}

/**
 * The trips the watch looks at: open ones (with a deadline after `openSince`, when given: older ones are past the
 * open window) and, since `closedSince`, closed ones (of one account when given).
 */
export interface Watched {
  closedSince: number
  openSince?: string
  userId?: number
}

/** The filter on trips, aliased `t` in the queries that use it. */
function watched(scope: Watched) {
  const eb = expressionBuilder<{ t: Tables['trips'] }, 't'>()
  if (scope.userId !== undefined) return eb.and([eb('t.user_id', '=', scope.userId), eb('t.closed_at', '>', scope.closedSince)])
  const open = eb('t.state', 'in', ['registered', 'active'])
  return eb.or([scope.openSince === undefined ? open : eb.and([open, eb('t.deadline', '>', scope.openSince)]), eb('t.closed_at', '>', scope.closedSince)])
}

const keyOf = (m: Due) => ({ trip_id: m.trip.id, kind: m.kind, deadline: m.deadline, contact_index: m.index })

const tripColumns = ['t.id', 't.user_id', 't.route_id', 't.locale', 't.deadline', 't.participants', 't.contacts', 't.state',
  't.created_at', 't.closed_at', 'u.phone'] as const
const recordColumns = ['m.trip_id', 'm.kind', 'm.deadline', 'm.contact_index', 'm.state', 'm.not_before', 'm.attempts'] as const

/** A trip as a pass reads it, with the due moment it was read by. */
export type DueTrip = TripRow & { watch_due_at: number | null }

/** Where a pass's reading of due trips got to: the last one read, in the order of (due moment, id). */
export interface DueCursor {
  due: number
  id: string
}

/** Due moments to store, by trip id (null: never as it stands). */
export type DueMoves = Map<string, number | null>

/**
 * Up to `limit` trips due by `now` (due moment at most `now`) after `after`, with their message records, read in one
 * transaction that also stores the due moments `advance` works out from them. On PostgreSQL the trips' rows stay
 * locked meanwhile, so that a change to a trip or its messages made at the same time is applied after the moment
 * is stored (the triggers then bring it forward again), never lost under it.
 */
function readDueBatch(db: Db, now: number, after: DueCursor | null, limit: number, advance: (trips: DueTrip[], records: MessageRecord[]) => DueMoves) {
  return inTransaction(db, async (trx) => {
    const trips = await trx.selectFrom('trips as t').innerJoin('users as u', 'u.id', 't.user_id')
      .select([...tripColumns, 't.watch_due_at'])
      .where('t.watch_due_at', '<=', now)
      .$if(after !== null, (qb) => qb.where((eb) => eb(eb.refTuple('t.watch_due_at', 't.id'), '>', eb.tuple((after as DueCursor).due, (after as DueCursor).id))))
      .orderBy('t.watch_due_at').orderBy('t.id').limit(limit)
      .$if(db.engine === 'postgres', (qb) => qb.forUpdate('t'))
      .execute() as DueTrip[]
    const records = trips.length === 0 ? [] : await trx.selectFrom('messages as m').select(recordColumns)
      .where('m.trip_id', 'in', trips.map((trip) => trip.id)).execute()
    const moves = advance(trips, records)
    if (moves.size > 0) {
      const ids = [...moves.keys()]
      const cases = sql.join(ids.map((id) => sql`WHEN ${id} THEN CAST(${moves.get(id) ?? null} AS BIGINT)`), sql` `)
      await trx.updateTable('trips').set({ watch_due_at: sql<number | null>`CASE id ${cases} END` }).where('id', 'in', ids).execute()
    }
    return { trips, records }
  })
}

export function createWatchStore(db: Db, instance: string, config: Pick<Config, 'numberHashKey' | 'publicUrl'>, counts: NumberCounts) {
  const { q } = db
  return {
    ...declineQueries(db, config),
    pageLink: createContactLinks(db, config).linkFor,

    trips: (scope: Watched): Promise<TripRow[]> =>
      q.selectFrom('trips as t').innerJoin('users as u', 'u.id', 't.user_id').select(tripColumns).where(watched(scope)).execute(),

    records: (scope: Watched): Promise<MessageRecord[]> =>
      q.selectFrom('messages as m').innerJoin('trips as t', 't.id', 'm.trip_id').select(recordColumns).where(watched(scope)).execute(),

    dueBatch: (now: number, after: DueCursor | null, limit: number, advance: (trips: DueTrip[], records: MessageRecord[]) => DueMoves) =>
      readDueBatch(db, now, after, limit, advance),

    /** Open trips whose deadline is after `after` (when given) and at most `until`: they left the open window. */
    pastWindow: (after: string | null, until: string) => {
      const past = q.selectFrom('trips').select('id').where('state', 'in', ['registered', 'active']).where('deadline', '<=', until)
      return (after === null ? past : past.where('deadline', '>', after)).orderBy('deadline').execute()
    },

    tripNow: (id: string) =>
      q.selectFrom('trips').select(['state', 'deadline', 'ended_by_deletion']).where('id', '=', id).executeTakeFirst(),

    /** Messages sent to `phone` since `since`, for any account, deleted ones included. */
    messagesTo: (phone: string, since: number) => counts.messagesTo(q, phone, since),

    /**
     * Whether the trip's contact was sent a message of one of `kinds`, or may have been (handed to the sender by an
     * instance that then stopped before marking it): such a contact is told the outcome too.
     */
    hadMessage: async (tripId: string, index: number, kinds: NoticeKind[]) => (await q.selectFrom('messages').select('kind')
      .where('trip_id', '=', tripId).where('contact_index', '=', index).where('kind', 'in', kinds).where('state', 'in', ['sent', 'sending'])
      .limit(1).executeTakeFirst()) !== undefined,

    lastEvent: async <K extends EventKind>(tripId: string, kind: K): Promise<TripEvents[K] | null> => {
      const row = await q.selectFrom('trip_events').select('body').where('trip_id', '=', tripId).where('kind', '=', kind)
        .orderBy('at', 'desc').orderBy('seq', 'desc').limit(1).executeTakeFirst()
      return row ? (JSON.parse(row.body) as TripEvents[K]) : null
    },

    pushToken: (userId: number) =>
      q.selectFrom('push_tokens').select(['token', 'locale']).where('user_id', '=', userId).executeTakeFirst(),

    /**
     * Records the message as being sent by this instance until `until`, unless it was sent, another instance holds
     * it, or it waits out a back-off (`takeFailed` takes a failed one at once). The attempts so far; none when not taken.
     */
    claim: async (m: Due, now: number, until: number, takeFailed: boolean): Promise<number | null> => {
      const row = await retryBusy(() => q.insertInto('messages')
        .values({ ...keyOf(m), phone: m.phone, sent_at: now, state: 'sending', attempts: 0, not_before: until, claimed_by: instance })
        .onConflict((oc) => oc.columns(['trip_id', 'kind', 'deadline', 'contact_index'])
          .doUpdateSet((eb) => ({ state: 'sending', not_before: eb.ref('excluded.not_before'), claimed_by: eb.ref('excluded.claimed_by') }))
          .where((eb) => eb.and([
            eb('messages.state', '<>', 'sent'),
            eb.or([eb('messages.not_before', '<=', now), ...(takeFailed ? [eb('messages.state', '=', 'failed')] : [])]),
          ])))
        .returning('attempts')
        .executeTakeFirst())
      return row ? row.attempts : null
    },

    /** Marks the message sent and counts it for its number. */
    markSent: (m: Due, now: number) => retryBusy(() => q.transaction().execute(async (trx) => {
      await trx.updateTable('messages').set({ state: 'sent', sent_at: now, not_before: 0 })
        .where('trip_id', '=', m.trip.id).where('kind', '=', m.kind).where('deadline', '=', m.deadline)
        .where('contact_index', '=', m.index).execute()
      await counts.recordMessage(trx, m.phone, now)
    })),

    markFailed: (m: Due, attempts: number, notBefore: number) => retryBusy(() => q.updateTable('messages')
      .set({ state: 'failed', attempts, not_before: notBefore })
      .where('trip_id', '=', m.trip.id).where('kind', '=', m.kind).where('deadline', '=', m.deadline)
      .where('contact_index', '=', m.index).where('claimed_by', '=', instance).where('state', '=', 'sending').execute()),
  }
}

export type WatchStore = ReturnType<typeof createWatchStore>
