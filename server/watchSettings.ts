// The trips' stored due moments are worked out with the escalation delay and whether registration notices go: an
// instance leading the watch with other settings than those sets every moment to be worked out again, so that none
// stays later than the message it now owes (an alert moment of a longer delay, a notice not owed before).
import type { Config } from './config'
import { inTransaction, type Db, type Query } from './db'
import { ClosedWindowMs, OpenWindowMs } from './due'

const settingsOf = (config: Pick<Config, 'escalationDelayMs' | 'contactNotices'>): string =>
  JSON.stringify({ escalation_delay_ms: config.escalationDelayMs, contact_notices: config.contactNotices })

/** Before a pass: whether the moments were worked out again (the settings differ from those they were stored by). */
export async function dueMomentsFor(db: Db, config: Pick<Config, 'escalationDelayMs' | 'contactNotices'>, now: number): Promise<boolean> {
  const wanted = settingsOf(config)
  const stored = (q: Query) => q.selectFrom('watch_settings').select('moments_by').where('id', '=', 1).executeTakeFirst()
  // Most passes: one read, no transaction.
  if ((await stored(db.q))?.moments_by === wanted) return false
  return inTransaction(db, async (trx) => {
    if ((await stored(trx))?.moments_by === wanted) return false
    // Past both windows a trip owes nothing whatever these settings; within them, a moment of none too may change.
    await trx.updateTable('trips').set({ watch_due_at: 0 })
      .where((eb) => eb.and([
        eb.or([eb('watch_due_at', 'is', null), eb('watch_due_at', '>', 0)]),
        eb.or([eb('deadline', '>', new Date(now - OpenWindowMs).toISOString()), eb('closed_at', '>', now - ClosedWindowMs)]),
      ]))
      .execute()
    await trx.insertInto('watch_settings').values({ id: 1, moments_by: wanted })
      .onConflict((oc) => oc.column('id').doUpdateSet({ moments_by: wanted })).execute()
    return true
  })
}
