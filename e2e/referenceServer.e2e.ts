import { test, expect } from './test'
import { TheRoad, planTheTrip, startTheTrip, walkAndFinish } from './fixtures/journeyRoad'
import { Phone, nameTheUser, signInOnScreen, startReference } from './fixtures/referenceRoad'
import type { RunningServer } from '../server/app'

const Escalation = 60000
const referenceServer = (fixtureStop: () => Promise<void>) => startReference(fixtureStop, Escalation)
const signIn = signInOnScreen

const events = async (server: RunningServer, tripId: string) =>
  (await server.db.q.selectFrom('trip_events').select('kind').where('trip_id', '=', tripId).orderBy('seq').execute()).map((e) => e.kind)

test.describe('against the reference server', () => {
  let server: RunningServer | undefined
  test.afterEach(async ({ fixture }) => {
    await server?.close()
    server = undefined
    await fixture.start()
  })

  test('sign in by SMS code, plan, register, start, walk and finish', async ({ app, page, context, fixture }) => {
    const started = await referenceServer(() => fixture.stop())
    server = started.server
    const token = await signIn(page, app.url, server)
    await planTheTrip(page, app, await nameTheUser(server, token))
    const tripId = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmora-trip') ?? '{}') as { id?: string }).id)
    await expect.poll(async () => (await server!.db.q.selectFrom('trips').select('id').where('id', '=', tripId!).execute()).length).toBe(1)
    await page.getByRole('button', { name: 'Open trip' }).click()
    await startTheTrip(page, context)
    await walkAndFinish(page, context)
    const kinds = TheRoad.slice(1).map((path) => path.split('/').at(-1))
    await expect.poll(() => events(server!, tripId!)).toEqual(kinds)
    await server.runWatch()
    expect(server.sms.sent.filter((m) => m.to !== Phone)).toEqual([])
  })

  test('an overdue trip: its contact gets one SMS once the escalation delay has passed, and only once', async ({ app, page, context, fixture }) => {
    const started = await referenceServer(() => fixture.stop())
    server = started.server
    const token = await signIn(page, app.url, server)
    await planTheTrip(page, app, await nameTheUser(server, token))
    await page.getByRole('button', { name: 'Open trip' }).click()
    await startTheTrip(page, context)
    const trip = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora-trip') ?? '{}') as { id: string; deadline: string })
    await expect.poll(() => events(server!, trip.id)).toContain('start')

    const toContact = () => server!.sms.sent.filter((m) => m.to === '+7 701 555 44 33' && m.key?.endsWith('/overdue'))
    started.clock.offset = Date.parse(trip.deadline) + Escalation - 5000 - Date.now()
    await server.runWatch()
    expect(toContact()).toEqual([])
    expect(server.sms.sent.filter((m) => m.key?.endsWith('/registered')).map((m) => m.to)).toContain('+7 701 555 44 33')
    started.clock.offset = Date.parse(trip.deadline) + Escalation + 5000 - Date.now()
    await server.runWatch()
    await server.runWatch()
    expect(toContact()).toHaveLength(1)
    expect(toContact()[0].text).toContain('Butakovka')
  })
})
