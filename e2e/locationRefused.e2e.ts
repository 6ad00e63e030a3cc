import type { Page } from '@playwright/test'
import { test, expect } from './test'

// An active trip on Butakovka Waterfall (route 1), started an hour ago.
function activeTrip() {
  const start = Date.now() - 3600000
  return {
    id: '7e1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b',
    routeId: 1,
    start: new Date(start).toISOString(),
    deadline: new Date(start + 5 * 3600000).toISOString(),
    participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 31, experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {},
    status: 'active',
    startedAt: new Date(start).toISOString(),
    passed: {},
  }
}

/** Waits until the screen that slid in is the only one shown. */
const slidIn = (page: Page) => page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1)

const Off = 'Location is off: checkpoints cannot be marked and your position is not sent'
const How = "To turn it on, allow this site to use your location in the browser's settings, then tap Try again."

test('a refused location is said on the navigator and the trip screen with the way to turn it on, and Try again picks it up once allowed', async ({ app, page, context }) => {
  // The browser refuses the location to a page without the permission.
  await context.clearPermissions()
  await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(activeTrip()) })
  const note = page.getByRole('alert').filter({ hasText: Off, visible: true })
  await expect(note).toBeVisible()
  await expect(note).toContainText(How)
  await expect(page.getByText('Looking for GPS')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'My location' })).toHaveCount(0)

  await page.getByRole('button', { name: 'Trip details' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  await slidIn(page)
  await expect(note).toBeVisible()
  await expect(note).toContainText(How)

  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 43.2, longitude: 76.95 })
  await note.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByText(Off)).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL(/\/nav$/)
  await slidIn(page)
  await expect(page.getByRole('button', { name: 'My location' })).toBeVisible()
  await expect(page.getByText(Off)).toHaveCount(0)
})
