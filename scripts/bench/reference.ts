// The reference server for the benchmark, as the browser tests start it: the catalogue and the status feed
// answered as a hiker's phone sees them (the forecast from the fixture server), a signed-in account, and a trip
// registered and started on it that the "returning with a trip" runs carry in storage.
import { randomUUID } from 'node:crypto'
import { startTestServer, type RunningServer } from '../../server/app'
import { contactA, postTrip, signIn, tripBody } from '../../server/fixtures'

export interface Reference { server: RunningServer; url: string; signedIn: Record<string, string>; withTrip: (routeId: number) => Promise<Record<string, string>> }

const Phone = '+7 700 123 45 67'

export async function startReferenceServer(port: number, forecastUrl: string): Promise<Reference> {
  const server = await startTestServer({ port, forecastBaseUrl: forecastUrl })
  const token = await signIn(server, Phone)
  const profile = { name: 'Aigerim', experience: 'some', contacts: [contactA] }
  const named = await server.app.inject({ method: 'PUT', url: '/me', headers: { authorization: `Bearer ${token}` }, payload: profile })
  if (named.statusCode !== 200) throw new Error(`the reference server answered ${named.statusCode} to naming the account`)
  const signedIn = { 'velmora-token': JSON.stringify(token), 'velmora-profile': JSON.stringify({ phone: Phone, ...profile }) }

  /** Storage with a trip on `routeId` registered and started an hour ago, due back in five hours. */
  const withTrip = async (routeId: number) => {
    const now = Date.now()
    const id = randomUUID()
    const start = new Date(now - 3600000).toISOString()
    const deadline = new Date(now + 5 * 3600000).toISOString()
    const participants = [{ name: 'Aigerim', phone: Phone, age: 31, experience: 'some' }]
    const body = tripBody({ id, route_id: String(routeId), start, deadline, participants, contacts: [contactA], locale: 'ru' })
    const registered = await postTrip(server, token, '/trips', body)
    const started = await postTrip(server, token, `/trips/${id}/start`, { at: new Date(now - 3500000).toISOString() })
    if (registered.statusCode >= 300 || started.statusCode >= 300) {
      throw new Error(`the reference server refused the bench's trip: ${registered.statusCode} ${registered.body} / ${started.statusCode} ${started.body}`)
    }
    const trip = {
      id, routeId, start, deadline, participants, contacts: [contactA], gear: {}, status: 'active',
      startedAt: new Date(now - 3500000).toISOString(), passed: {}, registration: { state: 'registered' },
    }
    return { ...signedIn, 'velmora-trip': JSON.stringify(trip) }
  }
  return { server, url: server.url, signedIn, withTrip }
}
