// The messages a watch pass owes now, from the trips and the messages recorded for them. A pass reads only the trips
// whose due moment has come (an index), a batch at a time, and stores the next due moment of each one it finds
// owing nothing now; the rest keep theirs and are read again by the next pass.
import type { Config } from './config'
import { dueMomentOf, messageKey, owedBy, sendingOrder, type Due, type TripRow } from './due'
import { nextTurn } from './nextTurn'
import type { WatchParts } from './watchParts'
import type { DueCursor, DueMoves, DueTrip, MessageRecord, Watched } from './watchStore'

/** Trips read at once: one short statement each, so that SQLite's synchronous driver never holds the process long. */
export const DueBatchSize = 500

/** The scope's filter (watchStore's `watched`) on one trip. */
function inScope(trip: TripRow, scope: Watched): boolean {
  if (scope.userId !== undefined) return trip.user_id === scope.userId && trip.closed_at !== null && trip.closed_at > scope.closedSince
  const open = trip.state === 'registered' || trip.state === 'active'
  return (open && (scope.openSince === undefined || trip.deadline > scope.openSince)) || (trip.closed_at !== null && trip.closed_at > scope.closedSince)
}

function recordsByTrip(records: readonly MessageRecord[]): Map<string, MessageRecord[]> {
  const byTrip = new Map<string, MessageRecord[]>()
  for (const r of records) {
    const mine = byTrip.get(r.trip_id)
    if (mine) mine.push(r)
    else byTrip.set(r.trip_id, [r])
  }
  return byTrip
}

/** The due moments that move on: those of trips owing nothing now (a later moment, or none). */
function advanced(trips: readonly DueTrip[], records: readonly MessageRecord[], now: number, config: Pick<Config, 'escalationDelayMs' | 'contactNotices'>): DueMoves {
  const byTrip = recordsByTrip(records)
  const moves: DueMoves = new Map()
  for (const trip of trips) {
    const next = dueMomentOf(trip, byTrip.get(trip.id) ?? [], now, config)
    // A moment not yet past is left as it is: the trip stays where this pass reads it only once.
    if ((next === null || next > now) && next !== trip.watch_due_at) moves.set(trip.id, next)
  }
  return moves
}

/** The messages now due for the trips of `scope`, in sending order; `waitOut` false takes those still in their retry back-off. */
export async function dueMessages(parts: Pick<WatchParts, 'store' | 'memory' | 'config'>, scope: Watched, now: number, waitOut = true): Promise<Due[]> {
  const { store, memory, config } = parts
  const skip = (held: Set<string>) => (key: string) => {
    const retry = memory.retries.get(key)
    return memory.unrecorded.has(key) || held.has(key) || (waitOut && retry !== undefined && retry.notBefore > now)
  }
  const owed = (trips: readonly TripRow[], records: readonly MessageRecord[]): Due[] => {
    const held = new Set<string>()
    for (const r of records) {
      if (r.state !== 'sent' && r.not_before > now && (waitOut || r.state === 'sending')) {
        held.add(messageKey({ tripId: r.trip_id, kind: r.kind, deadline: r.deadline, index: r.contact_index }))
      }
    }
    const byTrip = recordsByTrip(records)
    return trips.filter((trip) => inScope(trip, scope)).flatMap((trip) => owedBy(trip, byTrip.get(trip.id) ?? [], now, config, skip(held)))
  }
  // An account's closed trips: few, read whole.
  if (scope.userId !== undefined) return sendingOrder(owed(...(await Promise.all([store.trips(scope), store.records(scope)]))))
  const due: Due[] = []
  const seen = new Set<string>()
  for (let after: DueCursor | null = null; ;) {
    const batch = await store.dueBatch(now, after, DueBatchSize, (trips, records) => advanced(trips, records, now, config))
    const fresh = batch.trips.filter((trip) => !seen.has(trip.id))
    for (const trip of fresh) seen.add(trip.id)
    due.push(...owed(fresh, batch.records))
    const last = batch.trips.at(-1)
    if (batch.trips.length < DueBatchSize || last === undefined) break
    after = { due: last.watch_due_at ?? 0, id: last.id }
    await nextTurn()
  }
  return sendingOrder(due)
}
