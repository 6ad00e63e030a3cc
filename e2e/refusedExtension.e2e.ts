import { activeTrip, Deadline } from './fixtures/activeTrip'
import { test, expect } from './test'

// An active, registered trip on route 1 with its deadline at 16:00 Almaty time.
const trip = { ...activeTrip, registration: { state: 'registered' } }
const headline = 'The server did not take the new return deadline.'

test('a refused extension says why on the trip\'s screens until a later extension is taken', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date(Date.parse(Deadline) - 3600000) })
  fixture.on(`POST /trips/${trip.id}/extend`, [{ status: 400, body: { error: 'bad_request', reason: 'extend_too_far' } }])
  await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(trip) })
  const banner = page.getByRole('alert').filter({ hasText: headline, visible: true })
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(banner).toHaveCount(0)

  await page.locator('ion-footer').getByRole('button', { name: 'Extend', exact: true }).click()
  await page.getByRole('button', { name: 'Extend to 17:00' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(banner).toBeVisible()
  await expect(banner).toContainText('The new deadline is more than 2 hours past the first one, or more than 36 hours after the start.')
  await expect(banner).toContainText('Your contacts may be messaged from the earlier deadline on.')
  await expect.poll(async () => (await app.stored<Record<string, unknown>>('velmora-trip'))?.extensionRefused)
    .toEqual({ status: 400, reason: 'extend_too_far' })

  // In Kazakh, after a reload: the mark is kept.
  await page.evaluate(() => localStorage.setItem('velmora-locale', 'kk'))
  await app.open('/trip')
  await expect(page.getByRole('alert').filter({ hasText: 'Сервер оралудың жаңа мерзімін қабылдамады.', visible: true })).toBeVisible()

  // The next extension is taken: the banner goes.
  await page.evaluate(() => localStorage.setItem('velmora-locale', 'en'))
  await app.open('/nav')
  await page.locator('ion-footer').getByRole('button', { name: 'Extend', exact: true }).click()
  await page.getByRole('button', { name: 'Extend to 18:00' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(banner).toHaveCount(0)
  await expect.poll(() => fixture.tripWrites().map((w) => w.path.split('/').pop())).toEqual(['extend', 'extend'])
})
