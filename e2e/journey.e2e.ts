/*
 * Takes a trip through its life in the browser, from planning to the finish or a cancel, and
 * compares three records of it: the screen, the app's storage and the trip writes the fixture
 * server logged. The shared road helpers drive the steps and hold the expected list of writes, so
 * the runs online, offline and with failing storage are measured against one road. The offline run
 * fills a queue first and must deliver it once the server can be reached. Only the cancel test
 * skips the planning, by placing a ready trip in storage.
 */
import { test, expect } from './test'
import {
  Opened, TheRoad, expectDoneCard, expectRegistration, expectTheRoad, planTheTrip, startTheTrip, walkAndFinish,
} from './fixtures/journeyRoad'

test('the whole road, signed in and online: plan, register, start, walk, extend, finish', async ({ app, page, context, fixture }) => {
  await planTheTrip(page, app)
  // Polled, since the registration may reach the server after the screen has already changed.
  await expect.poll(() => fixture.tripWrites().length).toBe(1)
  const trip = (await app.stored<{ id: string; status: string }>('velmora-trip'))!
  expect(trip.status).toBe('planned')
  expectRegistration(fixture.tripWrites()[0].body, trip)
  const profileSave = fixture.requests('PUT', '/me')
  expect(profileSave).toHaveLength(1)
  expect(profileSave[0].body).toMatchObject({ name: 'Aigerim', contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana' }] })
  await expect(page.getByText(/Not sent to the server/)).toHaveCount(0)

  await page.getByRole('button', { name: 'Open trip' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(page.getByText('Planned', { exact: true })).toBeVisible()
  await expect(page.locator('a.contact')).toHaveAttribute('href', 'tel:+77015554433')
  await expect(page.locator('a.contact')).toContainText('+7 701 555 44 33 · Telegram @dana')
  await expect(page.locator('.participant').nth(1)).toContainText('9 · Beginner')
  // A planned trip shows its points without Mark buttons.
  await expect(page.locator('.checkpoints').getByRole('button')).toHaveCount(0)

  await startTheTrip(page, context)
  await walkAndFinish(page, context)
  await expect.poll(() => fixture.tripWrites().length).toBe(TheRoad.length)
  const { startedAt, finishedAt } = expectTheRoad(fixture, trip.id)
  await expectDoneCard(page, startedAt, finishedAt)
  expect(await app.stored('velmora-trip')).toBeNull()
  expect(await app.stored('velmora-outbox')).toBeNull()
})

test('the same road offline until the finish: everything arrives once and in order afterwards', async ({ app, page, context, fixture }) => {
  // The server cannot be reached; the app itself stays loaded.
  const offline = (route: import('@playwright/test').Route) => route.abort('internetdisconnected')
  // Cuts only requests to the fixture server. The handler has a name because unroute needs the
  // same function to lift it.
  await page.route(`${fixture.url}/**`, offline)
  await planTheTrip(page, app, app.signedIn(), 'Trip not sent yet')
  await expect(page.getByText('Not sent to the server: 1')).toBeVisible()
  const trip = (await app.stored<{ id: string }>('velmora-trip'))!

  await page.getByRole('button', { name: 'Open trip' }).click()
  // The trip screen's banner (the wizard fades out meanwhile).
  await expect(page.locator('.tone-banner.unsent')).toHaveText('Not sent to the server: 1')
  // The unsent note counts queued writes: the registration made 1, and starting adds three more.
  await startTheTrip(page, context)
  // The navigator's own note (the trip screen fades out meanwhile).
  await expect(page.locator('p.unsent')).toHaveText('Not sent to the server: 4')
  await walkAndFinish(page, context)
  // The whole road waits in the queue while the server has seen none of it, so the writes counted
  // later can only come from the queue.
  expect(await app.stored<unknown[]>('velmora-outbox')).toHaveLength(TheRoad.length)
  expect(fixture.tripWrites()).toEqual([])

  // Back online: the outbox's 30-second timer delivers the queue.
  await page.unroute(`${fixture.url}/**`, offline)
  // Moves the page's clock on by 30 seconds, so the timer fires without a real wait. The route
  // must be lifted first, or the delivery would fail again.
  await page.clock.fastForward('00:30')
  await expect.poll(() => fixture.tripWrites().length).toBe(TheRoad.length)
  expectRegistration(fixture.tripWrites()[0].body, trip)
  const { startedAt, finishedAt } = expectTheRoad(fixture, trip.id)
  await expectDoneCard(page, startedAt, finishedAt)
  // Polled, as the server logs a write before it answers, so the last entry may still be in
  // storage when the count is complete.
  await expect.poll(() => app.stored('velmora-outbox')).toBeNull()
})

test('the trip screen of a planned trip: gear ticks are kept, No keeps the trip, Yes cancels it', async ({ app, page, fixture }) => {
  // Seeded as the app stores it: a trip of five hours, 08:00 to 13:00 at UTC+5, not yet started
  // and with no gear ticked.
  const planned = {
    id: '0d9c8b7a-6f5e-4d3c-9b2a-1f0e9d8c7b6a', routeId: 1, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T08:00:00.000Z',
    participants: [{ name: 'Aigerim', phone: '', age: '', experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {}, status: 'planned', startedAt: null, passed: {},
  }
  await page.clock.install({ time: Opened })
  await app.open('/trip', { ...app.signedIn(), 'velmora-trip': JSON.stringify(planned) })
  await expect(page.getByText('Planned', { exact: true })).toBeVisible()
  await expect(page.locator('.participant')).toContainText('Intermediate')
  await expect(page.locator('a.contact')).toContainText(/^D\s*Dana\s*\+7 701 555 44 33$/)
  await page.getByRole('checkbox', { name: 'Water' }).click()
  await expect.poll(async () => (await app.stored<typeof planned>('velmora-trip'))?.gear).toEqual({ water: true })

  // Start leads; Cancel trip is a lighter action set apart below it.
  const startBox = (await page.getByRole('button', { name: 'Start', exact: true }).boundingBox())!
  const cancelBox = (await page.getByRole('button', { name: 'Cancel trip' }).boundingBox())!
  expect(cancelBox.y).toBeGreaterThanOrEqual(startBox.y + startBox.height + 12)
  await expect(page.locator('ion-button', { hasText: 'Cancel trip' })).toHaveClass(/button-clear/)
  await page.getByRole('button', { name: 'Cancel trip' }).click()
  await expect(page.getByText('Cancel the trip?')).toBeVisible()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(page.getByText('Cancel the trip?')).toHaveCount(0)
  expect((await app.stored<typeof planned>('velmora-trip'))?.status).toBe('planned')

  await page.getByRole('button', { name: 'Cancel trip' }).click()
  await page.getByRole('button', { name: 'Yes' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  expect(await app.stored('velmora-trip')).toBeNull()
  // The cancel is the only write: the trip was put straight into storage, so no registration was
  // sent for it.
  await expect.poll(() => fixture.tripWrites().map((w) => w.path)).toEqual([`/trips/${planned.id}/cancel`])
})

test('with storage refusing every write, the whole road runs in memory and every event is delivered', async ({ app, page, context, fixture }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Failed requests are logged by the browser itself and say nothing of the app's code, so they
  // are left out.
  page.on('console', (m) => { if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text()) })
  await page.addInitScript(() => {
    // The page at /__blank keeps working storage; elsewhere both setItem and removeItem throw from
    // before the app's first script.
    if (location.pathname === '/__blank') return
    const refuse = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError') }
    Storage.prototype.setItem = refuse
    Storage.prototype.removeItem = refuse
  })
  await planTheTrip(page, app)
  await expect.poll(() => fixture.tripWrites().length).toBe(1)
  // The id is read from the request, since storage holds no trip to read it from.
  const tripId = (fixture.tripWrites()[0].body as { id: string }).id
  expect(await app.stored('velmora-trip')).toBeNull()
  await page.getByRole('button', { name: 'Open trip' }).click()
  await startTheTrip(page, context)
  await walkAndFinish(page, context)
  await expect.poll(() => fixture.tripWrites().length).toBe(TheRoad.length)
  expectTheRoad(fixture, tripId)
  expect(errors).toEqual([])
})
