// When the watch is next owed work, from the trips' due moments (an index): the earliest one still ahead and, for
// the trips already due (which keep a moment already past while they owe something), their alert moments and the
// ends of their messages' retry back-offs; and the back-offs only in this process's memory. Each read walks the
// index in its order, so that the plan stays on it whatever the planner's statistics say.
import type { Config } from './config'
import type { Query } from './db'
import type { WatchParts } from './watchParts'
import { DueBatchSize } from './watchDue'
import type { DueCursor } from './watchStore'

const earliest = (moments: (number | null)[]): number | null =>
  moments.reduce<number | null>((first, at) => (at === null ? first : first === null ? at : Math.min(first, at)), null)

/** The earliest alert moment and retry after `since` of the trips already due by `now`. */
async function afterNowOfDue(q: Query, config: Pick<Config, 'escalationDelayMs'>, now: number, since: number): Promise<number | null> {
  let first: number | null = null
  for (let after: DueCursor | null = null; ;) {
    const trips: { id: string; state: string; deadline: string; watch_due_at: number | null }[] = await q.selectFrom('trips')
      .select(['id', 'state', 'deadline', 'watch_due_at']).where('watch_due_at', '<=', now)
      .$if(after !== null, (qb) => qb.where((eb) => eb(eb.refTuple('watch_due_at', 'id'), '>', eb.tuple((after as DueCursor).due, (after as DueCursor).id))))
      .orderBy('watch_due_at').orderBy('id').limit(DueBatchSize).execute()
    if (trips.length === 0) return first
    const alerts = trips.filter((t) => t.state === 'registered' || t.state === 'active').map((t) => Date.parse(t.deadline) + config.escalationDelayMs)
    const retry = await q.selectFrom('messages').select((eb) => eb.fn.min('not_before').as('at'))
      .where('trip_id', 'in', trips.map((t) => t.id)).where('state', 'in', ['failed', 'sending']).where('not_before', '>', since)
      .executeTakeFirst()
    first = earliest([first, ...alerts.filter((at) => at > since), retry?.at === undefined || retry.at === null ? null : Number(retry.at)])
    const last = trips[trips.length - 1]
    if (trips.length < DueBatchSize) return first
    after = { due: last.watch_due_at ?? 0, id: last.id }
  }
}

/**
 * The next moment after `since` (the start of the pass just run, else `now`) at which a message falls due: at or
 * before `now` when one fell due while that pass ran, after it read its trips. Null when none is known (or the store
 * cannot be read).
 */
export async function nextDueAt(parts: Pick<WatchParts, 'db' | 'config' | 'memory'>, now: number, since = now): Promise<number | null> {
  const { db, config, memory } = parts
  try {
    const ahead = await db.q.selectFrom('trips').select('watch_due_at').where('watch_due_at', '>', since)
      .orderBy('watch_due_at').limit(1).executeTakeFirst()
    const remembered = [...memory.retries.values()].map((r) => r.notBefore).filter((at) => at > since)
    return earliest([
      ahead?.watch_due_at === undefined || ahead.watch_due_at === null ? null : Number(ahead.watch_due_at),
      await afterNowOfDue(db.q, config, now, since),
      ...remembered,
    ])
  } catch {
    return null
  }
}
