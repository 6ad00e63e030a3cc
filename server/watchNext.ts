// When the watch is next owed work: the earliest alert moment of an open trip and the earliest end of a retry
// back-off (recorded, or only in this process's memory) after `now`.
import type { WatchParts } from './watchParts'

const earliest = (moments: (number | null)[]): number | null =>
  moments.reduce<number | null>((first, at) => (at === null ? first : first === null ? at : Math.min(first, at)), null)

/** The next moment after `now` at which a message falls due; null when none is known (or the store cannot be read). */
export async function nextDueAt(parts: Pick<WatchParts, 'db' | 'config' | 'memory'>, now: number): Promise<number | null> {
  const { db, config, memory } = parts
  try {
    const alert = await db.q.selectFrom('trips').select((eb) => eb.fn.min('deadline').as('at'))
      .where('state', 'in', ['registered', 'active']).where('deadline', '>', new Date(now - config.escalationDelayMs).toISOString())
      .executeTakeFirst()
    const retry = await db.q.selectFrom('messages').select((eb) => eb.fn.min('not_before').as('at'))
      .where('state', 'in', ['failed', 'sending']).where('not_before', '>', now)
      .executeTakeFirst()
    const remembered = [...memory.retries.values()].map((r) => r.notBefore).filter((at) => at > now)
    return earliest([
      alert?.at ? Date.parse(alert.at) + config.escalationDelayMs : null,
      retry?.at !== undefined && retry.at !== null ? Number(retry.at) : null,
      ...remembered,
    ])
  } catch {
    return null
  }
}
