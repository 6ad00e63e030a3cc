import { Array as ListOf, Composite, Integer, Literal, Null, Object as RecordOf, String as Text, Union, type TSchema } from '@sinclair/typebox'
import { Check } from '@sinclair/typebox/value'
import type { ContactNotice, NoticeSnapshot } from './types'

// Loaded on demand, by the screens that show the notices: the checker is too big for the first screen.

const NoticeStateSchema = Union([
  Literal('pending'), Literal('sent'), Literal('failed'), Literal('declined'), Literal('confirmed'),
])
const MomentOrNone = Union([Text(), Null()])
const NoticeSchema = RecordOf({ index: Integer({ minimum: 0 }), state: NoticeStateSchema, at: MomentOrNone })

/** The answer of GET /trips/:id/contacts; the names it carries are the trip's own and are not kept. */
const AnswerSchema = RecordOf({ contacts: ListOf(Composite([NoticeSchema, RecordOf({ name: Text() })])) })

/** What the phone keeps of the last good answer: the trip it is about and when it was learnt. */
const StoredSchema = RecordOf({ tripId: Text(), at: Text(), contacts: ListOf(NoticeSchema) })

const isMoment = (text: string) => !Number.isNaN(Date.parse(text))

/** A list the lines can be made from: each contact once, every moment readable, a time wherever a line shows one. */
function soundNotices(contacts: readonly ContactNotice[]): boolean {
  const indexes = new Set(contacts.map((c) => c.index))
  return indexes.size === contacts.length && contacts.every((c) => {
    if (c.at !== null && !isMoment(c.at)) return false
    return c.at !== null || (c.state !== 'sent' && c.state !== 'confirmed')
  })
}

const noticesOf = (contacts: readonly ContactNotice[]): ContactNotice[] => contacts.map(({ index, state, at }) => ({ index, state, at }))

const checked = <T>(schema: TSchema, value: unknown): value is T => Check(schema, value)

/** The notices of a server answer, or undefined when it is not one this app can read. */
export function readNoticeAnswer(answer: unknown): ContactNotice[] | undefined {
  if (!checked<{ contacts: ContactNotice[] }>(AnswerSchema, answer) || !soundNotices(answer.contacts)) return undefined
  return noticesOf(answer.contacts)
}

/** The stored snapshot, when it is readable and about the trip with this id. */
export function readStoredNotices(stored: unknown, tripId: string | undefined): NoticeSnapshot | undefined {
  if (tripId === undefined || !checked<NoticeSnapshot>(StoredSchema, stored) || stored.tripId !== tripId) return undefined
  if (!isMoment(stored.at) || !soundNotices(stored.contacts)) return undefined
  return { tripId: stored.tripId, at: stored.at, contacts: noticesOf(stored.contacts) }
}
