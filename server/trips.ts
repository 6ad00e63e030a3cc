import type { FastifyInstance } from 'fastify'
import { authenticate } from './auth'
import type { AppContext } from './context'
import { contactSchema, localeSchema, momentSchema, participantSchema, type Contact, type Locale } from './schemas'

export type TripState = 'registered' | 'active' | 'finished' | 'cancelled'
export type EventKind = 'start' | 'checkpoint' | 'position' | 'extend' | 'finish' | 'cancel'

export interface Registration {
  id: string
  route_id: string
  route_name: string
  locale: Locale
  start: string
  deadline: string
  participants: { name: string; phone: string; age: number | string; experience: string }[]
  contacts: Contact[]
  gear: Record<string, boolean>
}

type EventBody = { at: string; name?: string; lat?: number; lon?: number; deadline?: string }

const registrationSchema = {
  type: 'object',
  required: ['id', 'route_id', 'route_name', 'locale', 'start', 'deadline', 'participants', 'contacts', 'gear'],
  properties: {
    id: { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' },
    route_id: { type: 'string', pattern: '^[0-9]{1,9}$' },
    route_name: { type: 'string', maxLength: 200 },
    locale: localeSchema,
    start: momentSchema,
    deadline: momentSchema,
    participants: { type: 'array', minItems: 1, maxItems: 50, items: participantSchema },
    contacts: { type: 'array', minItems: 1, maxItems: 20, items: contactSchema },
    gear: { type: 'object', maxProperties: 100, additionalProperties: { type: 'boolean' } },
  },
} as const

const at = { at: momentSchema }
const eventSchemas: Record<EventKind, { required: string[]; properties: Record<string, object> }> = {
  start: { required: ['at'], properties: at },
  checkpoint: { required: ['name', 'at'], properties: { name: { type: 'string', maxLength: 200 }, ...at } },
  position: {
    required: ['lat', 'lon', 'at'],
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lon: { type: 'number', minimum: -180, maximum: 180 },
      ...at,
    },
  },
  extend: { required: ['deadline', 'at'], properties: { deadline: momentSchema, ...at } },
  finish: { required: ['at'], properties: at },
  cancel: { required: ['at'], properties: at },
}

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

export function registerTrips(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const onRequest = authenticate(ctx)
  const findOwner = db.prepare('SELECT user_id FROM trips WHERE id = ?')
  const insertTrip = db.prepare(
    `INSERT INTO trips (id, user_id, route_id, route_name, locale, start, deadline, participants, contacts, gear, created_at)
     VALUES (@id, @user_id, @route_id, @route_name, @locale, @start, @deadline, @participants, @contacts, @gear, @created_at)`,
  )
  const findTrip = db.prepare('SELECT state FROM trips WHERE id = ? AND user_id = ?')
  const insertEvent = db.prepare(
    'INSERT OR IGNORE INTO trip_events (trip_id, kind, at, body, received_at) VALUES (?, ?, ?, ?, ?)',
  )
  const setState = db.prepare('UPDATE trips SET state = ? WHERE id = ?')
  const setDeadline = db.prepare('UPDATE trips SET deadline = ? WHERE id = ?')

  app.post<{ Body: Registration }>(
    '/trips',
    { onRequest, schema: { body: registrationSchema } },
    async (request, reply) => {
      const trip = { ...request.body, id: request.body.id.toLowerCase() }
      const owner = findOwner.get(trip.id) as { user_id: number } | undefined
      // A resent registration is answered as the first one was; it changes nothing.
      if (owner?.user_id === request.userId) return {}
      if (owner) return reply.code(409).send({ error: 'trip_id_taken' })
      insertTrip.run({
        ...trip,
        user_id: request.userId,
        participants: JSON.stringify(trip.participants),
        contacts: JSON.stringify(trip.contacts),
        gear: JSON.stringify(trip.gear),
        created_at: clock.now(),
      })
      return {}
    },
  )

  const record = db.transaction((tripId: string, state: TripState, kind: EventKind, body: EventBody) => {
    const inserted = insertEvent.run(tripId, kind, body.at, JSON.stringify(body), clock.now()).changes === 1
    if (!inserted) return
    const next = nextState(state, kind)
    if (next !== state) setState.run(next, tripId)
    if (kind === 'extend' && body.deadline && next !== 'finished' && next !== 'cancelled') {
      setDeadline.run(body.deadline, tripId)
    }
  })

  for (const kind of Object.keys(eventSchemas) as EventKind[]) {
    app.post<{ Params: { id: string }; Body: EventBody }>(
      `/trips/:id/${kind}`,
      { onRequest, schema: { body: { type: 'object', ...eventSchemas[kind] } } },
      async (request, reply) => {
        const tripId = request.params.id.toLowerCase()
        const trip = findTrip.get(tripId, request.userId) as { state: TripState } | undefined
        if (!trip) return reply.code(404).send({ error: 'not_found' })
        record(tripId, trip.state, kind, request.body)
        return {}
      },
    )
  }
}
