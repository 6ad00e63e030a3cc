import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { ContactNotice, NoticeSnapshot } from './types'

// Loaded on demand, by the screens that show the notices: the checker is too big for the first screen.

const NoticeStateSchema = Type.Union([
  Type.Literal('pending'), Type.Literal('sent'), Type.Literal('failed'), Type.Literal('declined'), Type.Literal('confirmed'),
])
const MomentOrNone = Type.Union([Type.String(), Type.Null()])
const NoticeSchema = Type.Object({ index: Type.Integer({ minimum: 0 }), state: NoticeStateSchema, at: MomentOrNone })

/** The answer of GET /trips/:id/contacts; the names it carries are the trip's own and are not kept. */
const AnswerSchema = Type.Object({ contacts: Type.Array(Type.Composite([NoticeSchema, Type.Object({ name: Type.String() })])) })

/** What the phone keeps of the last good answer: the trip it is about and when it was learnt. */
const StoredSchema = Type.Object({ tripId: Type.String(), at: Type.String(), contacts: Type.Array(NoticeSchema) })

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

const checked = <T>(schema: TSchema, value: unknown): value is T => Value.Check(schema, value)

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
