// When the watch is next owed work, from the trips' due moments (an index): the earliest one still ahead and, for
// the trips already due (which keep a moment already past while they owe something), their alert moments and the
// ends of their messages' retry back-offs; and the back-offs only in this process's memory.
import type { WatchParts } from './watchParts'

const earliest = (moments: (number | null)[]): number | null =>
  moments.reduce<number | null>((first, at) => (at === null ? first : first === null ? at : Math.min(first, at)), null)

const moment = (at: number | string | null | undefined): number | null => (at === undefined || at === null ? null : Number(at))

/** The next moment after `now` at which a message falls due; null when none is known (or the store cannot be read). */
export async function nextDueAt(parts: Pick<WatchParts, 'db' | 'config' | 'memory'>, now: number): Promise<number | null> {
  const { db, config, memory } = parts
  try {
    const ahead = await db.q.selectFrom('trips').select((eb) => eb.fn.min('watch_due_at').as('at'))
      .where('watch_due_at', '>', now).executeTakeFirst()
    // NOT IN keeps the planner on the due index (the open trips' index would read every open trip).
    const alert = await db.q.selectFrom('trips').select((eb) => eb.fn.min('deadline').as('at'))
      .where('watch_due_at', '<=', now).where('state', 'not in', ['finished', 'cancelled'])
      .where('deadline', '>', new Date(now - config.escalationDelayMs).toISOString())
      .executeTakeFirst()
    const retry = await db.q.selectFrom('trips as t').innerJoin('messages as m', 'm.trip_id', 't.id')
      .select((eb) => eb.fn.min('m.not_before').as('at'))
      .where('t.watch_due_at', '<=', now).where('m.state', 'in', ['failed', 'sending']).where('m.not_before', '>', now)
      .executeTakeFirst()
    const remembered = [...memory.retries.values()].map((r) => r.notBefore).filter((at) => at > now)
    return earliest([
      moment(ahead?.at),
      alert?.at ? Date.parse(alert.at) + config.escalationDelayMs : null,
      moment(retry?.at),
      ...remembered,
    ])
  } catch {
    return null
  }
}
