// The messages a watch pass owes now, from the trips and the messages recorded for them.
import { messageKey, owedBy, sendingOrder, type Due } from './due'
import type { WatchParts } from './watchParts'
import type { MessageRecord, Watched } from './watchStore'

/** The messages now due for the trips of `scope`, in sending order; `waitOut` false takes those still in their retry back-off. */
export async function dueMessages(parts: Pick<WatchParts, 'store' | 'memory' | 'config'>, scope: Watched, now: number, waitOut = true): Promise<Due[]> {
  const { store, memory, config } = parts
  const [trips, records] = await Promise.all([store.trips(scope), store.records(scope)])
  const byTrip = new Map<string, MessageRecord[]>()
  const held = new Set<string>()
  for (const r of records) {
    const key = messageKey({ tripId: r.trip_id, kind: r.kind, deadline: r.deadline, index: r.contact_index })
    byTrip.set(r.trip_id, [...(byTrip.get(r.trip_id) ?? []), r])
    if (r.state !== 'sent' && r.not_before > now && (waitOut || r.state === 'sending')) held.add(key)
  }
  const skip = (key: string) => {
    const retry = memory.retries.get(key)
    return memory.unrecorded.has(key) || held.has(key) || (waitOut && retry !== undefined && retry.notBefore > now)
  }
  return sendingOrder(trips.flatMap((trip) => owedBy(trip, byTrip.get(trip.id) ?? [], now, config, skip)))
}
