import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { Limits } from '../src/api/limits'
import type { RegistrationRefusal } from '../src/api/wire'
import { authenticate } from './auth'
import type { AppContext } from './context'
import { declineRefusal } from './declineStore'
import { countOf, inTransaction, lockFor, type Db, type Query } from './db'
import { EventSchemas, RegistrationSchema, type EventBody, type EventKind, type Registration } from './schemas'

export type TripState = 'registered' | 'active' | 'finished' | 'cancelled'
export type { EventKind, Registration }

const DayMs = 24 * 3_600_000
/** A trip counts as open until it is finished or cancelled, or this long after its deadline. */
export const OpenAfterDeadlineMs = 48 * 3_600_000
/** The most messages a trip's registration can bring one contact: notice, alert, return. */
const MessagesPerTrip = 3

/** The state change a newly recorded event makes; closed trips stay closed. */
function nextState(state: TripState, kind: EventKind): TripState {
  if (state === 'finished' || state === 'cancelled') return state
  switch (kind) {
    case 'start':
      return 'active'
    case 'finish':
      return 'finished'
    case 'cancel':
      return 'cancelled'
    case 'checkpoint':
    case 'position':
    case 'extend':
      return state
    default: {
      const unknown: never = kind
      return unknown
    }
  }
}

/** The refusal a schema failure of a registration stands for. */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[]): RegistrationRefusal {
  for (const error of errors) {
    if (error.instancePath === '/contacts' && error.keyword === 'maxItems') return 'too_many_contacts'
    if (/^\/contacts\/\d+\/phone$/.test(error.instancePath)) return 'contact_phone'
  }
  return 'invalid'
}

/** The refusal of the registration's times at `now`, or none. A deadline already past is accepted. */
export function timeRefusal(trip: Pick<Registration, 'start' | 'deadline'>, now: number): RegistrationRefusal | null {
  const start = Date.parse(trip.start)
  const deadline = Date.parse(trip.deadline)
  if (deadline <= start) return 'deadline_before_start'
  if (deadline - start > Limits.deadlineMaxAfterStartMs) return 'deadline_too_far'
  if (start - now > Limits.startMaxAheadMs) return 'start_too_far'
  return null
}

/** Cancels every trip of the user that is still registered or active, as a cancel event at `now` would. */
export function cancelOpenTrips(db: Db, userId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const at = new Date(now).toISOString()
    const open = await trx.selectFrom('trips').select('id').where('user_id', '=', userId).where('state', 'in', ['registered', 'active']).execute()
    for (const { id } of open) {
      await trx.insertInto('trip_events').values({ trip_id: id, kind: 'cancel', at, body: JSON.stringify({ at }), received_at: now })
        .onConflict((oc) => oc.doNothing()).execute()
      await trx.updateTable('trips').set({ state: 'cancelled', closed_at: now }).where('id', '=', id).execute()
    }
  })
}

export function registerTrips(scope: FastifyInstance, ctx: AppContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = ctx
  const onRequest = authenticate(ctx)
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => countOf(await query)
  const messagesTo = (q: Query, phone: string, since: number) => count(q.selectFrom('messages').select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone).where('state', '=', 'sent').where('sent_at', '>', since).executeTakeFirst())

  async function limitRefusal(q: Query, userId: number, trip: Registration, now: number): Promise<RegistrationRefusal | null> {
    const openSince = new Date(now - OpenAfterDeadlineMs).toISOString()
    const open = await count(q.selectFrom('trips').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId)
      .where('state', 'in', ['registered', 'active']).where('deadline', '>', openSince).executeTakeFirst())
    if (open >= Limits.openTripsPerAccount) return 'too_many_open_trips'
    const registered = await count(q.selectFrom('trips').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId)
      .where('created_at', '>', now - DayMs).executeTakeFirst())
    if (registered >= Limits.registrationsPerAccountPerDay) return 'too_many_registrations'
    for (const contact of trip.contacts) {
      if ((await messagesTo(q, contact.phone, now - DayMs)) + MessagesPerTrip > Limits.messagesPerContactPerDay) return 'contact_messages'
    }
    return null
  }

  app.post(
    '/trips',
    { onRequest, schema: { body: RegistrationSchema }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        const errors = request.validationError.validation ?? []
        return reply.code(400).send({ error: 'bad_request', reason: schemaRefusal(errors) })
      }
      const trip = { ...request.body, id: request.body.id.toLowerCase() }
      const now = clock.now()
      const row = {
        id: trip.id,
        route_id: trip.route_id,
        route_name: trip.route_name,
        locale: trip.locale,
        start: trip.start,
        deadline: trip.deadline,
        user_id: request.userId,
        participants: JSON.stringify(trip.participants),
        contacts: JSON.stringify(trip.contacts),
        gear: JSON.stringify(trip.gear),
        created_at: now,
      }
      // One registration of an account at a time (on any instance), so that its limits hold.
      const outcome = await inTransaction(db, async (trx): Promise<RegistrationRefusal | 'stored' | 'known' | 'taken'> => {
        await lockFor(db, trx, `trips ${request.userId}`)
        const owner = await trx.selectFrom('trips').select('user_id').where('id', '=', trip.id).executeTakeFirst()
        // A resent registration is answered as the first one was; it changes nothing.
        if (owner) return owner.user_id === request.userId ? 'known' : 'taken'
        const refusal = timeRefusal(trip, now) ?? (await limitRefusal(trx, request.userId, trip, now))
          ?? (await declineRefusal(trx, ctx.config, request.userId, trip.contacts))
        if (refusal) return refusal
        await trx.insertInto('trips').values(row).execute()
        return 'stored'
      })
      if (outcome === 'taken') return reply.code(409).send({ error: 'trip_id_taken' })
      if (outcome !== 'stored' && outcome !== 'known') return reply.code(400).send({ error: 'bad_request', reason: outcome })
      return {}
    },
  )

  const record = (tripId: string, state: TripState, kind: EventKind, body: EventBody) => inTransaction(db, async (trx) => {
    const now = clock.now()
    const inserted = await trx.insertInto('trip_events').values({ trip_id: tripId, kind, at: body.at, body: JSON.stringify(body), received_at: now })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return
    const next = nextState(state, kind)
    if (next !== state) {
      await trx.updateTable('trips').set({ state: next, closed_at: next === 'finished' || next === 'cancelled' ? now : null }).where('id', '=', tripId).execute()
    }
    if ('deadline' in body && next !== 'finished' && next !== 'cancelled') {
      await trx.updateTable('trips').set({ deadline: body.deadline }).where('id', '=', tripId).execute()
    }
  })

  for (const kind of Object.keys(EventSchemas) as EventKind[]) {
    app.post<{ Params: { id: string }; Body: EventBody }>(
      `/trips/:id/${kind}`,
      { onRequest, schema: { body: EventSchemas[kind] } },
      async (request, reply) => {
        const tripId = request.params.id.toLowerCase()
        const trip = await db.q.selectFrom('trips').select('state').where('id', '=', tripId).where('user_id', '=', request.userId)
          .executeTakeFirst() as { state: TripState } | undefined
        if (!trip) return reply.code(404).send({ error: 'not_found' })
        // Past the cap only an event that changes the trip's state is still kept.
        const events = await count(db.q.selectFrom('trip_events').select((eb) => eb.fn.countAll().as('n')).where('trip_id', '=', tripId).executeTakeFirst())
        if (events >= Limits.eventsPerTrip && nextState(trip.state, kind) === trip.state) {
          return reply.code(400).send({ error: 'too_many_events' })
        }
        await record(tripId, trip.state, kind, request.body)
        return {}
      },
    )
  }
}
