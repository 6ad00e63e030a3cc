// The one reminder of an overdue trip: when no contact said "I'm handling it" within an hour of the alert, every
// contact who got the alert gets one more message, once per trip. Called from the watch pass (which holds the lease);
// each reminder is recorded before it is sent, so that no instance sends it twice.
import { createMessageCheck } from './beforeSending'
import { createNumberCounts } from './contactCounts'
import type { AppContext } from './context'
import { retryBusy, type Query } from './db'
import { ClosedWindowMs, type Due, type TripRow } from './due'
import { noticeText } from './notices'
import { unanswered, withTimeout } from './sms'
import { UnansweredHoldMs } from './watchRecord'
import { createWatchStore } from './watchStore'

/** How long after the alert went out the contacts are reminded, when none of them confirmed. */
export const ReminderAfterMs = 60 * 60_000
const RetryBaseMs = 15_000
const RetryMaxMs = 300_000

/** The alerts of open trips that went out at least ReminderAfterMs ago for the trip's current deadline, with their contacts. */
async function dueAlerts(ctx: AppContext, now: number) {
  const { q } = ctx.db
  const alerts = await q.selectFrom('messages as m').innerJoin('trips as t', 't.id', 'm.trip_id')
    .select(['m.trip_id', 'm.contact_index', 'm.phone', 'm.sent_at'])
    .where('m.kind', '=', 'overdue').where('m.state', '=', 'sent').whereRef('m.deadline', '=', 't.deadline')
    .where('m.sent_at', '>', now - ClosedWindowMs - ReminderAfterMs).where('t.state', 'in', ['registered', 'active'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('contact_confirmations as c').select('c.trip_id').whereRef('c.trip_id', '=', 'm.trip_id'))))
    .execute()
  const first = new Map<string, number>()
  for (const a of alerts) first.set(a.trip_id, Math.min(first.get(a.trip_id) ?? Infinity, Number(a.sent_at)))
  return alerts.filter((a) => (first.get(a.trip_id) as number) <= now - ReminderAfterMs)
}

/** Takes the reminder for this instance unless it was sent, or is being sent or waits out a back-off. The attempts so far, or none. */
async function claim(ctx: AppContext, tripId: string, index: number, now: number): Promise<number | null> {
  const until = now + ctx.config.sendTimeoutMs + 1000
  const row = await retryBusy(() => ctx.db.q.insertInto('contact_reminders')
    .values({ trip_id: tripId, contact_index: index, state: 'sending', attempts: 0, not_before: until, sent_at: null })
    .onConflict((oc) => oc.columns(['trip_id', 'contact_index'])
      .doUpdateSet({ state: 'sending', not_before: until })
      .where((eb) => eb.and([eb('contact_reminders.state', '<>', 'sent'), eb('contact_reminders.not_before', '<=', now)])))
    .returning('attempts').executeTakeFirst())
  return row ? row.attempts : null
}

/** Sends the reminders now due; the number sent. Never throws: a fault is logged and the next pass tries again. */
export async function remindUnconfirmed(ctx: AppContext, now: number): Promise<number> {
  const { db, config, log, sms, clock } = ctx
  const counts = createNumberCounts(config.numberHashKey)
  const store = createWatchStore(db, 'reminders', config, counts)
  const { facts } = createMessageCheck(ctx, store)
  let sent = 0
  try {
    const alerts = await dueAlerts(ctx, now)
    const ids = [...new Set(alerts.map((a) => a.trip_id))]
    const trips = ids.length === 0 ? [] : await db.q.selectFrom('trips as t').innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.user_id', 't.route_id', 't.locale', 't.deadline', 't.participants', 't.contacts', 't.state', 't.created_at', 't.closed_at', 'u.phone'])
      .where('t.id', 'in', ids).execute() as TripRow[]
    for (const alert of alerts) {
      const trip = trips.find((t) => t.id === alert.trip_id)
      if (!trip) continue
      const due: Due = { trip, kind: 'overdue', deadline: trip.deadline, index: alert.contact_index, phone: alert.phone, dueAt: now }
      if (await store.declined(due)) continue
      const attempts = await claim(ctx, trip.id, alert.contact_index, clock.now())
      if (attempts === null) continue
      const text = noticeText(trip.locale, 'reminder', await facts(due, true))
      const key = `${trip.id}/${trip.deadline}/${alert.contact_index}/reminder`
      const where = (q: Query) => q.updateTable('contact_reminders').where('trip_id', '=', trip.id).where('contact_index', '=', alert.contact_index)
      try {
        await withTimeout((signal) => sms.send(alert.phone, text, { key, signal }), config.sendTimeoutMs)
      } catch (error) {
        // Unanswered in time: possibly delivered, so held as being sent for longer before it goes again.
        const held = unanswered(error)
        const wait = held ? UnansweredHoldMs : Math.min(RetryMaxMs, RetryBaseMs * 2 ** attempts)
        await retryBusy(() => where(db.q).set({ state: held ? 'sending' : 'failed', attempts: attempts + 1, not_before: clock.now() + wait }).execute())
        log.warn({ trip: trip.id, contact: alert.contact_index + 1, reason: (error as Error).message, retry_s: wait / 1000 }, 'contact reminder failed')
        continue
      }
      await retryBusy(() => db.q.transaction().execute(async (trx) => {
        await where(trx).set({ state: 'sent', sent_at: clock.now(), not_before: 0 }).execute()
        await counts.recordMessage(trx, alert.phone, clock.now())
      }))
      sent += 1
    }
  } catch (error) {
    log.error({ err: error }, 'contact reminders failed')
  }
  return sent
}
