import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifySchemaValidationError } from 'fastify'
import type { Insertable, Transaction } from 'kysely'
import { Limits } from '../src/api/limits'
import { Routes } from '../src/api/routes'
import { TripEventBodies } from '../src/api/schemas/trips'
import { registrationFieldRefusal } from '../src/api/rules/registrationFields'
import { extensionRefusal, registrationTimeRefusal } from '../src/api/rules/tripTimes'
import type { ExtendRefusal, RegistrationRefusal } from '../src/api/wire'
import { authenticate } from './auth'
import { createNumberCounts, CountWindowMs, type NumberCounts } from './contactCounts'
import type { AppContext, Clock } from './context'
import { declineRefusal } from './declineStore'
import { countOf, inTransaction, lockFor, type Db, type Query, type Tables } from './db'
import { createKeyedQueue } from './keyedQueue'
import { schemaOf } from './routeSchema'
import type { EventBody, EventKind, Registration } from './schemas'
import type { TripState } from './tables'

export type { TripState }
export type { EventKind, Registration }

/** A trip counts as open until it is finished or cancelled, or this long after its deadline (or its registration). */
export const OpenAfterDeadlineMs = 48 * 3_600_000
/** "Deadline moved" lines a contact gets after an alert, at most: one per extension of the app (1 or 2 h, 2 h in all). */
export const MovedLinesPerContact = Math.floor(Limits.extendMaxTotalMs / 3_600_000)
/** The most messages a trip's registration can bring one contact: notice, alert, its reminder, the lines after it, return. */
export const MessagesPerTrip = 4 + MovedLinesPerContact

/** The trip's contact numbers, each once (the schema takes one form of a number, so a repeat is the same text). */
export const distinctNumbers = (contacts: readonly { phone: string }[]): string[] => [...new Set(contacts.map((contact) => contact.phone))]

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
    if (/^\/participants\/\d+\/age$/.test(error.instancePath)) return 'participant_age'
  }
  return 'invalid'
}

/** Cancels every trip of the user that is still registered or active, as a cancel event at `now` would, marked as cancelled by the account's deletion. */
export function cancelForDeletion(db: Db, userId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const at = new Date(now).toISOString()
    const open = await trx.selectFrom('trips').select('id').where('user_id', '=', userId).where('state', 'in', ['registered', 'active']).execute()
    for (const { id } of open) {
      await trx.insertInto('trip_events').values({ trip_id: id, kind: 'cancel', at, body: JSON.stringify({ at }), received_at: now })
        .onConflict((oc) => oc.doNothing()).execute()
      await trx.updateTable('trips').set({ state: 'cancelled', closed_at: now, ended_by_deletion: 1 }).where('id', '=', id).execute()
    }
  })
}

/**
 * The account's limits, counted by its phone so that deleting the account resets none. Every trip counts as open
 * from its registration, however late it came.
 */
async function accountRefusal(
  q: Query, counts: NumberCounts, user: { id: number; phone: string }, phones: readonly string[], now: number,
): Promise<RegistrationRefusal | null> {
  const openSince = new Date(now - OpenAfterDeadlineMs).toISOString()
  const open = countOf(await q.selectFrom('trips').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', user.id)
    .where('state', 'in', ['registered', 'active'])
    .where((eb) => eb.or([eb('deadline', '>', openSince), eb('created_at', '>', now - OpenAfterDeadlineMs)])).executeTakeFirst())
  if (open >= Limits.openTripsPerAccount) return 'too_many_open_trips'
  const since = now - CountWindowMs
  if ((await counts.registrationsOf(q, user.phone, since)) >= Limits.registrationsPerAccountPerDay) return 'too_many_registrations'
  if (!(await counts.namesWithin(q, user.phone, phones, since, Limits.contactNumbersPerAccountPerDay))) return 'too_many_contact_numbers'
  return null
}

/** The contacts' messages, over all accounts. */
async function contactLoadRefusal(q: Query, counts: NumberCounts, phones: readonly string[], now: number): Promise<RegistrationRefusal | null> {
  const since = now - CountWindowMs
  // The number's messages of the day, what its open trips may still bring it, and this trip's most stay within the day's cap.
  const load = await counts.loadOf(q, phones, since, MessagesPerTrip)
  if (phones.some((phone) => (load.get(phone) ?? 0) + MessagesPerTrip > Limits.messagesPerContactPerDay)) return 'contact_messages'
  return null
}

/** An extension's refusal by the app's rule, or none; a repeat of one already recorded (same `at`) is none. */
async function storedTripExtensionRefusal(trx: Transaction<Tables>, tripId: string, body: EventBody): Promise<ExtendRefusal | null> {
  if (!('deadline' in body)) return null
  const repeat = await trx.selectFrom('trip_events').select('seq').where('trip_id', '=', tripId).where('kind', '=', 'extend').where('at', '=', body.at)
    .executeTakeFirst()
  if (repeat) return null
  const trip = await trx.selectFrom('trips').select(['start', 'deadline', 'registered_deadline']).where('id', '=', tripId).executeTakeFirstOrThrow()
  // Trips registered before the registered deadline was kept have none: their deadline stands for it.
  const registeredDeadline = trip.registered_deadline || trip.deadline
  return extensionRefusal({ start: trip.start, deadline: trip.deadline, registeredDeadline }, body.deadline)
}

/**
 * Records the event unless it is a repeat; an extension only when the app's rule allows it (else its refusal); past
 * the cap only an event that changes the trip's state. The trip's row stays locked until the event is written, so
 * that events sent at once are counted one after the other and the account's deletion waits for them (or they for it).
 */
const recordEvent = (db: Db, clock: Clock, tripId: string, userId: number, kind: EventKind, body: EventBody) =>
  inTransaction(db, async (trx): Promise<ExtendRefusal | 'not_found' | 'too_many_events' | null> => {
    const now = clock.now()
    const trip = await trx.selectFrom('trips').select('state').where('id', '=', tripId).where('user_id', '=', userId)
      .$if(db.engine === 'postgres', (query) => query.forUpdate()).executeTakeFirst()
    if (!trip) return 'not_found'
    const state = trip.state
    const events = countOf(await trx.selectFrom('trip_events').select((eb) => eb.fn.countAll().as('n')).where('trip_id', '=', tripId).executeTakeFirst())
    if (events >= Limits.eventsPerTrip && nextState(state, kind) === state) return 'too_many_events'
    const refusal = await storedTripExtensionRefusal(trx, tripId, body)
    if (refusal) return refusal
    const inserted = await trx.insertInto('trip_events').values({ trip_id: tripId, kind, at: body.at, body: JSON.stringify(body), received_at: now })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return null
    const next = nextState(state, kind)
    if (next !== state) {
      await trx.updateTable('trips').set({ state: next, closed_at: next === 'finished' || next === 'cancelled' ? now : null }).where('id', '=', tripId).execute()
    }
    if ('deadline' in body && next !== 'finished' && next !== 'cancelled') {
      await trx.updateTable('trips').set({ deadline: body.deadline }).where('id', '=', tripId).execute()
    }
    return null
  })

type TripRow = Insertable<Tables['trips']>

/**
 * Stores the registration unless a rule or limit refuses it. The locks (PostgreSQL; SQLite's one connection runs one
 * transaction at a time) make registrations of one trip id, of one account, and naming one contact number run one
 * after the other on any instance, so that every limit is counted with the registrations before it; the account's
 * row is held so that its deletion waits (or the registration learns it is gone).
 */
const storeRegistration = (
  ctx: AppContext, counts: NumberCounts, routeIds: ReadonlySet<string>, userId: number, trip: Registration, row: TripRow, now: number,
) =>
  inTransaction(ctx.db, async (trx): Promise<RegistrationRefusal | 'stored' | 'known' | 'taken' | 'gone'> => {
    const { db } = ctx
    await lockFor(db, trx, `trip id ${trip.id}`)
    const owner = await trx.selectFrom('trips').select('user_id').where('id', '=', trip.id).executeTakeFirst()
    // A resent registration is answered as the first one was; it changes nothing.
    if (owner) return owner.user_id === userId ? 'known' : 'taken'
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId)
      .$if(db.engine === 'postgres', (query) => query.forKeyShare()).executeTakeFirst()
    if (!user) return 'gone'
    const phones = distinctNumbers(trip.contacts)
    const fields = registrationTimeRefusal(trip, now) ?? registrationFieldRefusal(trip, routeIds)
    if (fields) return fields
    // The account's lock before its contacts' (each in one order for all), so that no two registrations wait for
    // each other; one refused by the account's limits waits for no other account's registration.
    await lockFor(db, trx, `account ${counts.key(user.phone)}`)
    const account = await accountRefusal(trx, counts, user, phones, now)
    if (account) return account
    for (const key of phones.map(counts.key).sort()) await lockFor(db, trx, `number ${key}`)
    const refusal = (await contactLoadRefusal(trx, counts, phones, now)) ?? (await declineRefusal(trx, ctx.config, userId, trip.contacts))
    if (refusal) return refusal
    await trx.insertInto('trips').values(row).execute()
    await counts.recordRegistration(trx, user.phone, trip.id, phones, now)
    return 'stored'
  })

/** `POST /trips` and the trip's events, `POST /trips/{id}/{event}`. */
export const tripRoutes = (ctx: AppContext): FastifyPluginAsync => async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = ctx
  const onRequest = authenticate(ctx)
  const counts = createNumberCounts(ctx.config.numberHashKey)
  const routeIds = new Set(ctx.catalogue.routes.map((route) => String(route.id)))
  const accounts = createKeyedQueue()
  const trips = createKeyedQueue()

  app.post(
    '/trips',
    { onRequest, schema: schemaOf(Routes['POST /trips']), attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        const errors = (request.validationError.validation ?? []) as readonly FastifySchemaValidationError[]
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
        registered_deadline: trip.deadline,
      }
      const outcome = await accounts.run(String(request.userId), () => storeRegistration(ctx, counts, routeIds, request.userId, trip, row, now))
      if (outcome === 'gone') return reply.code(401).send({ error: 'unauthorized' })
      if (outcome === 'taken') return reply.code(409).send({ error: 'trip_id_taken' })
      if (outcome !== 'stored' && outcome !== 'known') return reply.code(400).send({ error: 'bad_request', reason: outcome })
      return {}
    },
  )

  for (const kind of Object.keys(TripEventBodies) as EventKind[]) {
    app.post(
      `/trips/:id/${kind}`,
      { onRequest, schema: schemaOf(Routes[`POST /trips/:id/${kind}`]) },
      async (request, reply) => {
        const tripId = request.params.id.toLowerCase()
        const refusal = await trips.run(tripId, () => recordEvent(db, clock, tripId, request.userId, kind, request.body))
        if (refusal === 'not_found') return reply.code(404).send({ error: 'not_found' })
        if (refusal === 'too_many_events') return reply.code(400).send({ error: 'too_many_events' })
        if (refusal) return reply.code(400).send({ error: 'bad_request', reason: refusal })
        return {}
      },
    )
  }
}
