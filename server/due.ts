// Which contact messages a trip owes now, worked out from the trip as stored and the messages already recorded.
import type { Config } from './config'
import type { NoticeKind } from './notices'
import type { Locale, TripContact } from './schemas'
import type { MessageState, TripState } from './tables'
import { MovedLinesPerContact } from './trips'

export interface TripRow {
  id: string
  user_id: number
  route_id: string
  locale: Locale
  deadline: string
  participants: string
  contacts: string
  state: TripState
  created_at: number
  closed_at: number | null
  phone: string
}

/** One message that is due: what it is, to whom, and when it fell due. */
export interface Due {
  trip: TripRow
  kind: NoticeKind
  /** The deadline it is about (overdue alerts, "deadline moved" lines), else the empty text. */
  deadline: string
  index: number
  phone: string
  dueAt: number
}

/** Alerts go out only this long after a trip's deadline (the open window); older open trips get no message. */
export const OpenWindowMs = 48 * 3_600_000

/** Closed trips are looked at this long for their return or cancellation notice. */
export const ClosedWindowMs = 48 * 3_600_000

export const messageKey = (m: Pick<Due, 'kind' | 'deadline' | 'index'> & { tripId: string }) =>
  `${m.tripId}/${m.deadline}/${m.index}/${m.kind}`

/** Each account's first due message, then each one's second, and so on; in due order within a round. */
function fairOrder<T extends { dueAt: number; account: number }>(items: T[]): T[] {
  const byDue = [...items].sort((a, b) => a.dueAt - b.dueAt)
  const seen = new Map<number, number>()
  const ranked = byDue.map((item, order) => {
    const round = seen.get(item.account) ?? 0
    seen.set(item.account, round + 1)
    return { item, round, order }
  })
  return ranked.sort((a, b) => a.round - b.round || a.order - b.order).map((entry) => entry.item)
}

/** A message recorded for a trip: sent, being sent (perhaps delivered), or failed. */
export interface Sent {
  kind: NoticeKind
  deadline: string
  contact_index: number
  state: MessageState
}

type Want = { kind: NoticeKind; deadline: string; dueAt: number }

/**
 * What one contact is owed by an open trip. Each contact gets at most one registration notice and one alert per
 * trip: once alerted (or possibly alerted) about an earlier deadline, an extension brings a "deadline moved" line
 * instead, at most MovedLinesPerContact of them.
 */
function owedWhileOpen(trip: TripRow, mine: readonly Sent[], now: number, alertAt: number, notices: boolean): Want[] {
  const reached = (m: Sent) => m.state === 'sent' || m.state === 'sending'
  const alerted = mine.some((m) => m.kind === 'overdue' && reached(m) && m.deadline !== trip.deadline)
  if (!alerted) {
    const wanted: Want[] = []
    if (notices && now < alertAt) wanted.push({ kind: 'registered', deadline: '', dueAt: trip.created_at })
    if (now >= alertAt) wanted.push({ kind: 'overdue', deadline: trip.deadline, dueAt: alertAt })
    return wanted
  }
  const moved = mine.filter((m) => m.kind === 'moved' && reached(m) && m.deadline !== trip.deadline).length
  const alertedNow = mine.some((m) => m.kind === 'overdue' && m.deadline === trip.deadline)
  return moved < MovedLinesPerContact && !alertedNow ? [{ kind: 'moved', deadline: trip.deadline, dueAt: now }] : []
}

/**
 * The messages `trip` owes at `now` that are not sent and not held back by `skip` (sent but unrecorded, or in a
 * retry back-off): the registration notice until the alert time, the overdue alert from deadline + escalation delay,
 * after an alert a line per later deadline, the return or cancellation notice after the trip closed. Whether a
 * contact is still to get it is decided at sending.
 */
export function owedBy(
  trip: TripRow, records: readonly Sent[], now: number, config: Pick<Config, 'escalationDelayMs' | 'contactNotices'>,
  skip: (key: string) => boolean,
): Due[] {
  const alertAt = Date.parse(trip.deadline) + config.escalationDelayMs
  const open = trip.state === 'registered' || trip.state === 'active'
  const notices = config.contactNotices === 'all'
  const closed = (): Want[] => (trip.closed_at === null ? []
    : [{ kind: trip.state === 'finished' ? 'returned' : 'cancelled', deadline: '', dueAt: trip.closed_at }])
  // Without any record yet every contact is owed the same (most often nothing: the pass then reads no further).
  const common = records.length > 0 ? null : open ? owedWhileOpen(trip, records, now, alertAt, notices) : closed()
  if (common?.length === 0) return []
  const done = new Set(records.filter((m) => m.state === 'sent')
    .map((m) => messageKey({ tripId: trip.id, kind: m.kind, deadline: m.deadline, index: m.contact_index })))
  const contacts = JSON.parse(trip.contacts) as TripContact[]
  const due: Due[] = []
  // Stored numbers are in the one form the schema takes, so a number listed twice is the same text; it is messaged once.
  const numbers = new Set<string>()
  contacts.forEach((contact, index) => {
    if (numbers.has(contact.phone)) return
    numbers.add(contact.phone)
    const wanted = common ?? (open ? owedWhileOpen(trip, records.filter((m) => m.contact_index === index), now, alertAt, notices) : closed())
    for (const want of wanted) {
      const key = messageKey({ tripId: trip.id, ...want, index })
      if (!done.has(key) && !skip(key)) due.push({ trip, ...want, index, phone: contact.phone })
    }
  })
  return due
}

/** A message recorded for a trip with the end of its hold (a claim, or a retry's back-off) when not sent. */
export interface Held extends Sent {
  not_before: number
}

/** Whether the watch looks at the trip at `at`: open within the open window after its deadline, or recently closed. */
export function watchedAt(trip: Pick<TripRow, 'state' | 'deadline' | 'closed_at'>, at: number): boolean {
  const open = trip.state === 'registered' || trip.state === 'active'
  return (open && trip.deadline > new Date(at - OpenWindowMs).toISOString()) || (trip.closed_at !== null && trip.closed_at > at - ClosedWindowMs)
}

/** A message a contact may be owed: from when (its hold aside) and until when. */
type Span = { kind: NoticeKind; deadline: string; from: number; until: number }

/** What one contact of an open trip may be owed as its records stand, over time (owedWhileOpen at any moment). */
function spansWhileOpen(trip: TripRow, mine: readonly Sent[], alertAt: number, notices: boolean): Span[] {
  const reached = (m: Sent) => m.state === 'sent' || m.state === 'sending'
  if (!mine.some((m) => m.kind === 'overdue' && reached(m) && m.deadline !== trip.deadline)) {
    return [
      ...(notices ? [{ kind: 'registered' as const, deadline: '', from: -Infinity, until: alertAt }] : []),
      { kind: 'overdue', deadline: trip.deadline, from: alertAt, until: Infinity },
    ]
  }
  const moved = mine.filter((m) => m.kind === 'moved' && reached(m) && m.deadline !== trip.deadline).length
  const alertedNow = mine.some((m) => m.kind === 'overdue' && m.deadline === trip.deadline)
  return moved < MovedLinesPerContact && !alertedNow ? [{ kind: 'moved', deadline: trip.deadline, from: -Infinity, until: Infinity }] : []
}

/**
 * The earliest moment from which `trip`, with its messages as recorded, may owe a message that the watch, looking at
 * `now` or later, would still act on; null when none. At or before `now` it owes one now (or one held back only by
 * this process's memory). Any change to the trip or its messages can bring the moment forward and must set it again.
 */
export function dueMomentOf(trip: TripRow, records: readonly Held[], now: number, config: Pick<Config, 'escalationDelayMs' | 'contactNotices'>): number | null {
  const alertAt = Date.parse(trip.deadline) + config.escalationDelayMs
  const open = trip.state === 'registered' || trip.state === 'active'
  const notices = config.contactNotices === 'all'
  const closed: Span[] = trip.closed_at === null ? []
    : [{ kind: trip.state === 'finished' ? 'returned' : 'cancelled', deadline: '', from: -Infinity, until: Infinity }]
  const byKey = new Map(records.map((r) => [messageKey({ tripId: trip.id, kind: r.kind, deadline: r.deadline, index: r.contact_index }), r]))
  const numbers = new Set<string>()
  let first: number | null = null
  for (const [index, contact] of (JSON.parse(trip.contacts) as TripContact[]).entries()) {
    if (numbers.has(contact.phone)) continue
    numbers.add(contact.phone)
    const spans = open ? spansWhileOpen(trip, records.filter((m) => m.contact_index === index), alertAt, notices) : closed
    for (const span of spans) {
      const record = byKey.get(messageKey({ tripId: trip.id, kind: span.kind, deadline: span.deadline, index }))
      if (record?.state === 'sent') continue
      // Owed from the end of its hold (a record not sent is held while its not_before lies ahead), acted on from now.
      const from = Math.max(span.from, record?.not_before ?? 0, 0)
      const acted = Math.max(from, now)
      // The watch stops looking at a trip once past its window, and never looks again while it stays as it is.
      if (acted < span.until && watchedAt(trip, acted) && (first === null || from < first)) first = from
    }
  }
  return first
}

/** The due messages in sending order: fair across accounts. */
export const sendingOrder = (due: Due[]): Due[] =>
  fairOrder(due.map((m) => ({ ...m, account: m.trip.user_id }))).map(({ account: _account, ...m }) => m)
