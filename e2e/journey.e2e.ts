import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, type AppDriver } from './test'
import type { FixtureServer, Recorded } from './fixtureServer'

// Butakovka Waterfall (route 1): its three checkpoints, walked in order.
const checkpoints = [
  { name: 'Butakovka barrier', lat: 43.1712, lon: 77.0745 },
  { name: 'Turn-off to the waterfall', lat: 43.1652, lon: 77.0963 },
  { name: 'Butakovka Waterfall', lat: 43.1552, lon: 77.1025 },
]
const Opened = new Date('2026-06-13T10:00:00+05:00')
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const isoMs = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

const tripPaths = (writes: Recorded[]) => writes.map((r) => r.path.replace(/^\/trips\/[^/]+/, '/trips/:id'))
const TheRoad = [
  '/trips', '/trips/:id/start',
  '/trips/:id/checkpoint', '/trips/:id/position',
  '/trips/:id/checkpoint', '/trips/:id/position',
  '/trips/:id/checkpoint', '/trips/:id/position',
  '/trips/:id/extend', '/trips/:id/finish',
]

async function planTheTrip(page: Page, app: AppDriver) {
  await page.clock.install({ time: Opened })
  await app.open('/routes/1/plan', app.signedIn())
  await expect(page.getByRole('heading', { name: 'Plan a trip' })).toBeVisible()
  // The profile's name fixes participant 1 as a card.
  await expect(page.locator('.fixed-person')).toContainText('Aigerim')
  await expect(page.locator('.fixed-person')).toContainText('+7 700 123 45 67 · Intermediate')

  await page.getByRole('button', { name: 'Add participant' }).click()
  const second = page.locator('.participant-form')
  await expect(second).toHaveCount(1)
  await second.getByRole('textbox', { name: 'Name' }).fill('Timur')
  await second.getByRole('spinbutton', { name: 'Age' }).fill('9')
  // No contacts on the device: one empty contact form to fill.
  const contact = page.locator('.contact-card')
  await expect(contact).toHaveCount(1)
  await contact.getByRole('textbox', { name: 'Name' }).fill('Dana')
  await contact.getByRole('textbox', { name: 'Phone' }).fill('7015554433')
  await expect(contact.getByRole('textbox', { name: 'Phone' })).toHaveValue('+7 701 555 44 33')
  await contact.getByRole('textbox', { name: 'Telegram' }).fill('@dana')

  const next = page.getByRole('button', { name: 'Next' })
  await next.click()
  await expect(page.getByRole('heading', { name: 'Gear' })).toBeVisible()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  // Ticked and unticked again: sent as false.
  const warm = page.getByRole('checkbox', { name: /Spare warm clothes/ })
  await warm.click()
  await warm.click()
  await expect(page.getByText(/Required gear not checked/)).toHaveCount(0)
  await next.click()
  await expect(page.locator('.risk-level')).toHaveText('Low')
  await next.click()
  await expect(page.getByRole('heading', { name: 'Confirmation' })).toBeVisible()
  const summary = page.locator('.summary')
  await expect(summary).toContainText(/Jun 14, 2026, 8:00\sAM/)
  await expect(summary).toContainText('2 · Aigerim, Timur')
  await expect(summary).toContainText(/Jun 14, 2026, 1:00\sPM/)
  await expect(summary).toContainText('Dana')
  await expect(summary).toContainText('4 of 4 packed')
  await page.getByRole('button', { name: 'Register trip' }).click()
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toBeVisible()
  await expect(page.getByText(/^Butakovka Waterfall · Jun 14, 2026, 8:00\sAM$/)).toBeVisible()
}

function expectRegistration(body: unknown, trip: { id: string }) {
  const b = body as Record<string, unknown>
  expect(Object.keys(b)).toEqual(['id', 'route_id', 'route_name', 'locale', 'start', 'deadline', 'participants', 'contacts', 'gear'])
  expect(b.id).toMatch(uuid)
  expect(b.id).toBe(trip.id)
  expect(b.route_id).toBe('1')
  expect(b.route_name).toBe('Butakovka Waterfall')
  expect(b.locale).toBe('en')
  expect(b.start).toBe('2026-06-14T03:00:00.000Z')
  expect(b.deadline).toBe('2026-06-14T08:00:00.000Z')
  expect(b.participants).toEqual([
    { name: 'Aigerim', phone: '+7 700 123 45 67', age: '', experience: 'some' },
    { name: 'Timur', phone: '', age: 9, experience: 'none' },
  ])
  expect(b.contacts).toEqual([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana' }])
  expect(b.gear).toEqual({ water: true, power: true, firstAid: true, headlamp: true, warmClothes: false })
}

async function startTheTrip(page: Page, context: BrowserContext) {
  // The next morning at the trailhead, just after 08:00.
  await page.clock.fastForward('22:00:00')
  await context.grantPermissions(['geolocation', 'notifications'])
  await context.setGeolocation({ latitude: checkpoints[0].lat, longitude: checkpoints[0].lon, accuracy: 5 })
  await page.getByRole('button', { name: 'Start' }).click()
  await expect(page).toHaveURL(/\/nav$/)
}

async function walkAndFinish(page: Page, context: BrowserContext) {
  const counter = page.locator('.counter')
  const distance = page.locator('.checkpoint .distance')
  // The fix at the trailhead marks the first point; the next one is 1.9 km away in a straight line.
  await expect(counter).toHaveText('1 of 3')
  await expect(page.locator('.checkpoint.passed')).toHaveCount(1)
  await expect(distance).toHaveText('1.9 km')
  await expect(page.locator('.checkpoint.next')).toContainText('Turn-off to the waterfall')
  await expect(page.locator('.checkpoint-marker.passed')).toHaveCount(1)
  await expect(page.getByText('Looking for GPS')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'My location' })).toBeVisible()

  await context.setGeolocation({ latitude: checkpoints[1].lat, longitude: checkpoints[1].lon, accuracy: 5 })
  await expect(counter).toHaveText('2 of 3')
  await expect(distance).toHaveText('1.2 km')
  await expect(page.locator('.turn-back')).toHaveCount(0)

  // Almost four hours later at the waterfall: 70 minutes left, 90 needed to walk back.
  await page.clock.fastForward('03:50:00')
  await context.setGeolocation({ latitude: checkpoints[2].lat, longitude: checkpoints[2].lon, accuracy: 5 })
  await expect(counter).toHaveText('3 of 3')
  await expect(distance).toHaveCount(0)
  await expect(page.locator('.checkpoint-marker.passed')).toHaveCount(3)
  await expect(page.getByText('Turn back! Otherwise you will miss the deadline')).toBeVisible()
  await expect(page.locator('.figure-value.deadline')).toHaveText('13:00')

  await page.getByRole('button', { name: 'Extend' }).click()
  await expect(page.getByRole('heading', { name: 'Extend deadline' })).toBeVisible()
  await expect(page.locator('.now-value')).toHaveText('13:00')
  await expect(page.locator('.new-value')).toHaveText('14:00')
  await page.getByRole('button', { name: 'Extend to 14:00' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(page.locator('.figure-value.deadline')).toHaveText('14:00')
  await expect(page.getByText('Turn back! Otherwise you will miss the deadline')).toHaveCount(0)

  await page.locator('ion-footer').getByRole('button', { name: 'Finish' }).click()
  await expect(page.getByText('Finish the trip? Confirm that you are back.')).toBeVisible()
  await page.getByRole('button', { name: 'Yes' }).click()
  await expect(page).toHaveURL(/\/done$/)
  await expect(page.getByRole('heading', { name: 'Trip finished' })).toBeVisible()
}

function expectTheRoad(fixture: FixtureServer, tripId: string) {
  const writes = fixture.tripWrites()
  expect(tripPaths(writes)).toEqual(TheRoad)
  for (const w of writes.slice(1)) expect(w.path.startsWith(`/trips/${tripId}/`)).toBe(true)
  const events = writes.slice(1).map((w) => w.body as Record<string, unknown>)
  for (const e of events) expect(e.at).toMatch(isoMs)
  expect(events.filter((_, i) => i % 2 === 1 && i < 7).map((e) => e.name)).toEqual(checkpoints.map((c) => c.name))
  expect(events.filter((_, i) => i % 2 === 0 && i > 0 && i < 7).map((e) => [e.lat, e.lon])).toEqual(checkpoints.map((c) => [c.lat, c.lon]))
  expect(events[7]).toEqual({ deadline: '2026-06-14T09:00:00.000Z', at: events[7].at })
  expect(Object.keys(events[8])).toEqual(['at'])
  // Moments in the order things happened on the device.
  const moments = events.map((e) => Date.parse(String(e.at)))
  expect([...moments].sort((a, b) => a - b)).toEqual(moments)
  return { startedAt: String(events[0].at), finishedAt: String(events[8].at) }
}

async function expectDoneCard(page: Page, startedAt: string, finishedAt: string) {
  const minutes = Math.round((Date.parse(finishedAt) - Date.parse(startedAt)) / 60000)
  const card = page.locator('.card')
  await expect(card).toContainText('Butakovka Waterfall')
  await expect(card).toContainText(`Time on the trail${Math.floor(minutes / 60)} h ${minutes % 60} min`)
  const returned = new Date(finishedAt).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Almaty' })
  await expect(card).toContainText(`Returned${returned}`)
  await expect(card).toContainText('Return deadline14:00')
}

test('the whole road, signed in and online: plan, register, start, walk, extend, finish', async ({ app, page, context, fixture }) => {
  await planTheTrip(page, app)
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
  await page.route(`${fixture.url}/**`, offline)
  await planTheTrip(page, app)
  await expect(page.getByText('Not sent to the server: 1')).toBeVisible()
  const trip = (await app.stored<{ id: string }>('velmora-trip'))!

  await page.getByRole('button', { name: 'Open trip' }).click()
  // The trip screen's banner (the wizard fades out meanwhile).
  await expect(page.locator('.banner.unsent')).toHaveText('Not sent to the server: 1')
  await startTheTrip(page, context)
  // The navigator's own note (the trip screen fades out meanwhile).
  await expect(page.locator('p.unsent')).toHaveText('Not sent to the server: 4')
  await walkAndFinish(page, context)
  expect(await app.stored<unknown[]>('velmora-outbox')).toHaveLength(TheRoad.length)
  expect(fixture.tripWrites()).toEqual([])

  // Back online: the outbox's 30-second timer delivers the queue.
  await page.unroute(`${fixture.url}/**`, offline)
  await page.clock.fastForward('00:30')
  await expect.poll(() => fixture.tripWrites().length).toBe(TheRoad.length)
  expectRegistration(fixture.tripWrites()[0].body, trip)
  const { startedAt, finishedAt } = expectTheRoad(fixture, trip.id)
  await expectDoneCard(page, startedAt, finishedAt)
  await expect.poll(() => app.stored('velmora-outbox')).toBeNull()
})

test('the trip screen of a planned trip: gear ticks are kept, No keeps the trip, Yes cancels it', async ({ app, page, fixture }) => {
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

  await page.getByRole('button', { name: 'Cancel trip' }).click()
  await expect(page.getByText('Cancel the trip?')).toBeVisible()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(page.getByText('Cancel the trip?')).toHaveCount(0)
  expect((await app.stored<typeof planned>('velmora-trip'))?.status).toBe('planned')

  await page.getByRole('button', { name: 'Cancel trip' }).click()
  await page.getByRole('button', { name: 'Yes' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  expect(await app.stored('velmora-trip')).toBeNull()
  await expect.poll(() => fixture.tripWrites().map((w) => w.path)).toEqual([`/trips/${planned.id}/cancel`])
})
