import type { ContactNotice, NoticeSnapshot } from './types'

// Loaded on demand, by the screens that show the notices. The shape checks are written out by hand, without the
// schema library: objects neither null nor lists, further members allowed, each member of its kind.

type Fields = Record<string, unknown>

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const NoticeStates = new Set<unknown>(['pending', 'sent', 'failed', 'declined', 'confirmed'] satisfies ContactNotice['state'][])

/** A list each of whose entries passes `entry` (a hole in it is an entry left undefined). */
function isListOf(value: unknown, entry: (item: unknown) => boolean): value is unknown[] {
  if (!Array.isArray(value)) return false
  for (const item of value as unknown[]) if (!entry(item)) return false
  return true
}

const isNotice = (value: unknown): value is ContactNotice & Fields => isFields(value)
  && Number.isInteger(value.index) && (value.index as number) >= 0 && NoticeStates.has(value.state) && (isText(value.at) || value.at === null)

/** The answer of GET /trips/:id/contacts; the names it carries are the trip's own and are not kept. */
export const isNoticeAnswer = (value: unknown): value is { contacts: ContactNotice[] } =>
  isFields(value) && isListOf(value.contacts, (contact) => isNotice(contact) && isText(contact.name))

/** What the phone keeps of the last good answer: the trip it is about and when it was learnt. */
export const isStoredNotices = (value: unknown): value is NoticeSnapshot =>
  isFields(value) && isText(value.tripId) && isText(value.at) && isListOf(value.contacts, isNotice)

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

/** The notices of a server answer, or undefined when it is not one this app can read. */
export function readNoticeAnswer(answer: unknown): ContactNotice[] | undefined {
  if (!isNoticeAnswer(answer) || !soundNotices(answer.contacts)) return undefined
  return noticesOf(answer.contacts)
}

/** The stored snapshot, when it is readable and about the trip with this id. */
export function readStoredNotices(stored: unknown, tripId: string | undefined): NoticeSnapshot | undefined {
  if (tripId === undefined || !isStoredNotices(stored) || stored.tripId !== tripId) return undefined
  if (!isMoment(stored.at) || !soundNotices(stored.contacts)) return undefined
  return { tripId: stored.tripId, at: stored.at, contacts: noticesOf(stored.contacts) }
}
