// GET /trips/{id}/contacts: per contact of the owner's trip the state of what it got (pending, sent, failed,
// declined, confirmed) and since when. Anyone but the owner, and an unknown trip, get 404.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { TripContactsAnswer, type TripContactState } from '../src/api/schemas/tripContacts'
import { authenticate } from './auth'
import type { AppContext } from './context'
import type { Db } from './db'
import { numberKey } from './numberKey'
import type { TripContact } from './schemas'

/**
 * One element of the answer's `contacts` list, taken from the schema so that the two cannot drift
 * apart.
 */
type Answer = TripContactsAnswer['contacts'][number]
/**
 * Takes text too, because a PostgreSQL driver may hand a 64-bit integer back as a string. Null is
 * kept apart since Number(null) is 0, which would read as 1970.
 */
const iso = (ms: number | string | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/** The contacts' states of a trip of `userId`; none when the trip is not theirs. */
export async function tripContactStates(db: Db, hashKey: string, tripId: string, userId: number): Promise<Answer[] | null> {
  // The owner is part of the lookup itself, and the join brings the owner's phone, from which the
  // key of the declines is made.
  const trip = await db.q.selectFrom('trips as t').innerJoin('users as u', 'u.id', 't.user_id').select(['t.contacts', 'u.phone'])
    .where('t.id', '=', tripId).where('t.user_id', '=', userId).executeTakeFirst()
  if (!trip) return null
  const contacts = JSON.parse(trip.contacts) as TripContact[]
  // The three reads do not depend on each other. Messages come oldest first, which the pick of the
  // last one below relies on. Declines are found by account and number, not by trip, so one made
  // over another trip of this account counts here too.
  const [messages, confirmations, declines] = await Promise.all([
    db.q.selectFrom('messages').select(['contact_index', 'state', 'sent_at']).where('trip_id', '=', tripId).orderBy('sent_at').execute(),
    db.q.selectFrom('contact_confirmations').select(['contact_index', 'confirmed_at']).where('trip_id', '=', tripId).execute(),
    db.q.selectFrom('declines').select(['number_key', 'declined_at']).where('account_key', '=', numberKey(hashKey, trip.phone))
      .where('number_key', 'in', contacts.map((c) => numberKey(hashKey, c.phone))).execute(),
  ])
  return contacts.map((contact, index) => {
    // A number listed twice is messaged once, under its first place.
    const first = contacts.findIndex((c) => c.phone === contact.phone)
    const declined = declines.find((d) => d.number_key === numberKey(hashKey, contact.phone))
    const confirmed = confirmations.find((c) => c.contact_index === index)
    // For numbers A, B, A the third contact has `first` 0 and so shows the messages stored under
    // index 0. Without messages `last` is undefined.
    const last = messages.filter((m) => m.contact_index === first).at(-1)
    // The order is the precedence: a decline hides a confirmation, and either hides the message's
    // state. A message neither sent nor failed counts as pending, without a time.
    const [state, at]: [TripContactState, string | null] = declined ? ['declined', iso(declined.declined_at)]
      : confirmed ? ['confirmed', iso(confirmed.confirmed_at)]
        : last?.state === 'sent' ? ['sent', iso(last.sent_at)]
          : last?.state === 'failed' ? ['failed', iso(last.sent_at)]
            : ['pending', null]
    return { index, name: contact.name, state, at }
  })
}

export function registerTripContacts(scope: FastifyInstance, ctx: AppContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  app.get<{ Params: { id: string } }>(
    '/trips/:id/contacts',
    { onRequest: authenticate(ctx), schema: { response: { 200: TripContactsAnswer } } },
    async (request, reply) => {
      // Registration stores ids in lower case, so an id given in capitals must be lowered to find
      // its trip.
      const contacts = await tripContactStates(ctx.db, ctx.config.numberHashKey, request.params.id.toLowerCase(), request.userId)
      if (!contacts) return reply.code(404).send({ error: 'not_found' })
      return { contacts }
    },
  )
}
