import type { Page } from '@playwright/test'
import { test, expect } from './test'

const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }
const refusedText = 'The server did not accept this trip. Nobody is watching your deadline.'

async function registerTrip(page: Page) {
  const next = page.getByRole('button', { name: 'Next' })
  await next.click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await next.click()
  await next.click()
  await page.getByRole('button', { name: 'Register trip' }).click()
  // Headed by what the server answered: never "registered" for a refused trip.
  await expect(page.getByRole('heading', { name: 'Trip not registered' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toHaveCount(0)
  await expect(page.getByText('Contacts will get an SMS')).toHaveCount(0)
}

test('a registration the server answers 400 is kept as refused in velmora-trip, across a reload', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  fixture.on('POST /trips', [{ status: 400, body: { error: 'bad_request' } }])
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  await registerTrip(page)

  await expect.poll(async () => (await app.stored<{ registration?: unknown }>('velmora-trip'))?.registration).toEqual({ state: 'refused', status: 400 })
  expect(await app.stored('velmora-outbox')).toBeNull()
  expect(fixture.tripWrites().map((r) => r.path)).toEqual(['/trips'])
  await page.reload()
  await expect.poll(async () => (await app.stored<{ registration?: unknown }>('velmora-trip'))?.registration).toEqual({ state: 'refused', status: 400 })
})

test('a refused trip says so on every screen of the trip, and Register again sends it once more', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  fixture.on('POST /trips', [{ status: 400, body: { error: 'bad_request', reason: 'too_many_open_trips' } }])
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  await registerTrip(page)
  const banner = page.getByRole('alert').filter({ hasText: refusedText, visible: true })

  // Known refused: the registered screen no longer says the server watches, and says why and what to do.
  await expect(banner).toBeVisible()
  await expect(banner).toContainText('Your account already has 3 trips that are not finished.')
  await expect(banner).toContainText('Finish or cancel your other trips, then register this one again.')
  await expect(page.getByText('The server watches the deadline')).toHaveCount(0)

  await page.getByRole('button', { name: 'Open trip' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  // Once the wizard, replaced, has gone.
  await expect(banner).toHaveCount(1)
  await expect(banner).toBeVisible()
  await expect(banner.getByRole('button', { name: 'Register again' })).toBeVisible()

  await app.open('/tabs/home')
  await expect(page.locator('.trip-card')).toBeVisible()
  await expect(banner).toBeVisible()

  await app.open('/trip')
  await page.getByRole('button', { name: 'Start' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(banner).toHaveCount(1)
  await expect(banner).toBeVisible()

  // Answered 201 this time: the mark goes, and the registration carries the trip as it stands.
  await banner.getByRole('button', { name: 'Register again' }).click()
  await expect(banner).toHaveCount(0)
  await expect.poll(() => fixture.tripWrites().filter((r) => r.path === '/trips').length).toBe(2)
  const [first, again] = fixture.tripWrites().filter((r) => r.path === '/trips')
  expect(again.body).toEqual(first.body)
  await expect.poll(async () => (await app.stored<Record<string, unknown>>('velmora-trip'))?.registration).toEqual({ state: 'registered' })
})

test('a trip refused for a contact number no SMS reaches says so and offers no resend', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  fixture.on('POST /trips', [{ status: 400, body: { error: 'bad_request', reason: 'contact_not_mobile' } }])
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  await registerTrip(page)
  const banner = page.getByRole('alert').filter({ hasText: refusedText, visible: true })
  await expect(banner).toContainText('The number of an emergency contact is not a mobile number and cannot receive text messages.')
  await expect(banner).toContainText('Cancel or finish this trip and plan it again with another emergency contact.')
  await expect(banner.getByRole('button', { name: 'Register again' })).toHaveCount(0)
})
