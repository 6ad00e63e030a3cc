/*
 * Tests the calculation of a trip's due moment without a server or database. The first test makes
 * 3,000 repeatable situations from seeds, finds by brute force the first pass that would owe a
 * message, and requires the due moment to be no later, since a later one would delay that message.
 * A moment that is too early passes there, so the second test pins exact values for chosen cases.
 */
import { describe, expect, it } from 'vitest'
import { dueMomentOf, messageKey, owedBy, watchedAt, type Held, type TripRow } from './due'
import type { NoticeKind } from './notices'
import type { MessageState, TripState } from './tables'

const HourMs = 3_600_000
const deadline = '2026-06-14T11:00:00.000Z'
const earlier = '2026-06-14T10:00:00.000Z'
const now = Date.parse('2026-06-14T09:00:00.000Z')

/** A small deterministic generator (mulberry32), so that a failing case can be run again. */
function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result an unsigned 32-bit number, so dividing by 2^32 gives a value from 0
    // up to but not including 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)]

/** A trip in some state with some messages recorded, as the store could hold it. */
function situation(seed: number): { trip: TripRow; records: Held[] } {
  // The draws share one sequence: adding, removing or reordering a `next()` call changes what a
  // seed stands for.
  const next = random(seed)
  const state = pick<TripState>(next, ['registered', 'active', 'finished', 'cancelled'])
  // The third number repeats the first, so a trip with three contacts lists one phone twice.
  const phones = ['+7 701 111 22 33', '+7 702 444 55 66', '+7 701 111 22 33']
  const count = 1 + Math.floor(next() * 3)
  // A closed trip gets a closing time on a whole hour from 3 hours before `now` to 2 hours after
  // it; an open trip gets null.
  const trip: TripRow = {
    id: `trip-${seed}`, user_id: 1, route_id: '1', locale: 'en', deadline: pick(next, [deadline, earlier]), participants: '[]',
    contacts: JSON.stringify(phones.slice(0, count).map((phone) => ({ name: 'A', phone }))), state, phone: '+7 700 123 45 67',
    created_at: now - HourMs, closed_at: state === 'finished' || state === 'cancelled' ? now + Math.floor(next() * 6) * HourMs - 3 * HourMs : null,
  }
  const records: Held[] = []
  for (let index = 0; index < count; index += 1) {
    // Alerts and moved lines are drawn for both deadlines, so some records concern a deadline the
    // trip does not have now.
    for (const [kind, about] of [['registered', ''], ['overdue', deadline], ['overdue', earlier], ['moved', deadline], ['moved', earlier],
      ['returned', ''], ['cancelled', '']] as [NoticeKind, string][]) {
      // Three of the six entries are null, so about half of the possible messages have no record.
      const recorded = pick<MessageState | null>(next, [null, null, null, 'sent', 'sending', 'failed'])
      if (recorded === null) continue
      // From 18 minutes before `now` to 41 minutes after it, so some back-offs are already over. A
      // draw of 0.5 gives 12 minutes ahead.
      const notBefore = recorded === 'sent' ? 0 : now + Math.floor((next() - 0.3) * 60) * 60_000
      records.push({ kind, deadline: about, contact_index: index, state: recorded, not_before: notBefore })
    }
  }
  return { trip, records }
}

/** What a pass at `at` would send (waiting out back-offs), as the watch works it out from everything it reads. */
function owedAt(trip: TripRow, records: readonly Held[], at: number, contactNotices: 'all' | 'alerts'): number {
  if (!watchedAt(trip, at)) return 0
  const held = new Set(records.filter((r) => r.state !== 'sent' && r.not_before > at)
    .map((r) => messageKey({ tripId: trip.id, kind: r.kind, deadline: r.deadline, index: r.contact_index })))
  return owedBy(trip, records, at, { escalationDelayMs: 1_800_000, contactNotices }, (key) => held.has(key)).length
}

// Passes at every 10 minutes of the next 60 hours, past both windows.
const moments = Array.from({ length: 361 }, (_, step) => now + step * 600_000)

describe('the due moment of a trip', () => {
  it.each(['all', 'alerts'] as const)('is never later than a pass that would owe a message (notices: %s, 3,000 situations)', (contactNotices) => {
    const config = { escalationDelayMs: 1_800_000, contactNotices }
    let owing = 0
    for (let seed = 1; seed <= 3000; seed += 1) {
      const { trip, records } = situation(seed)
      // Worked out once at `now`, while the passes below look at the same records at later
      // moments, as if nothing were written in between.
      const due = dueMomentOf(trip, records, now, config)
      const first = moments.find((at) => owedAt(trip, records, at, contactNotices) > 0)
      if (first === undefined) continue
      owing += 1
      // A due moment of null fails here too, since this trip does owe a message. The seed is on
      // both sides so that a failure names its situation.
      expect({ seed, due: due === null ? null : due <= first }).toEqual({ seed, due: true })
    }
    // The generator makes both kinds of situation.
    expect(owing).toBeGreaterThan(300)
  })

  it('stays ahead while nothing is owed, so that a pass does not read the trip before its time', () => {
    const config = { escalationDelayMs: 1_800_000, contactNotices: 'all' as const }
    const contacts = JSON.stringify([{ name: 'A', phone: '+7 701 111 22 33' }, { name: 'B', phone: '+7 702 444 55 66' }])
    const trip: TripRow = {
      id: 't', user_id: 1, route_id: '1', locale: 'en', deadline, participants: '[]', contacts, state: 'active',
      phone: '+7 700 123 45 67', created_at: now - HourMs, closed_at: null,
    }
    const notice = (index: number, state: MessageState, notBefore = 0): Held => ({ kind: 'registered', deadline: '', contact_index: index, state, not_before: notBefore })
    const alert = (index: number): Held => ({ kind: 'overdue', deadline, contact_index: index, state: 'sent', not_before: 0 })
    const alertAt = Date.parse(deadline) + 1_800_000
    // 0 means due at once: no registration notice is recorded yet.
    expect.soft(dueMomentOf(trip, [], now, config)).toBe(0)
    // With both notices sent, the next thing owed is the alert, at 11:00 plus 30 minutes.
    expect.soft(dueMomentOf(trip, [notice(0, 'sent'), notice(1, 'sent')], now, config)).toBe(alertAt)
    // The earlier moment wins: the failed notice may go again at 09:01, long before the alert at
    // 11:30.
    expect.soft(dueMomentOf(trip, [notice(0, 'sent'), notice(1, 'failed', now + 60_000)], now, config)).toBe(now + 60_000)
    expect.soft(dueMomentOf(trip, [notice(0, 'sent'), notice(1, 'sent'), alert(0), alert(1)], alertAt, config)).toBeNull()
    // Past the open window the trip is not looked at again, as it stands.
    expect.soft(dueMomentOf(trip, [notice(0, 'sent'), notice(1, 'sent')], Date.parse(deadline) + 48 * HourMs, config)).toBeNull()
    const closed = { ...trip, state: 'finished' as const, closed_at: now }
    // The finish makes return notices owed at once; the next case has them sent, and nothing is
    // left to wait for.
    expect.soft(dueMomentOf(closed, [notice(0, 'sent'), notice(1, 'sent')], now, config)).toBe(0)
    expect.soft(dueMomentOf(closed, [{ ...notice(0, 'sent'), kind: 'returned' }, { ...notice(1, 'sent'), kind: 'returned' }], now, config)).toBeNull()
  })
})
