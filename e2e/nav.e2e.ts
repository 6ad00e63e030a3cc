import { activeTrip, Deadline } from './fixtures/activeTrip'
import { test, expect } from './test'
import { scrolledBy } from './fixtures/tripRoad'

// An active trip on Butakovka Waterfall (route 1) with its deadline at 16:00 Almaty time.

// The location is allowed, but no fix comes: the navigator looks for GPS (a refused location is another case).
test.use({ permissions: ['geolocation'] })

test('navigator without GPS, overdue with the countdown to the contacts, and extensions up to the limit', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date(Date.parse(Deadline) - 60000) })
  await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(activeTrip) })
  const footer = page.locator('ion-footer')
  const late = page.locator('.late')
  const bar = page.getByRole('progressbar')

  // No position: the note, no distance to the next point, no locate button.
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(page.getByText('Looking for GPS')).toBeVisible()
  await expect(page.locator('.checkpoint.next')).toContainText('Butakovka barrier')
  await expect(page.locator('.checkpoint .distance')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'My location' })).toHaveCount(0)
  await expect(page.locator('.time-left')).toHaveText('1 min')
  await expect(page.locator('.turn-back')).toHaveCount(0)
  await expect(late).toHaveCount(0)
  await expect(footer.getByRole('button', { name: 'Extend' })).toBeVisible()

  // Marked by hand: the list, the counter and the map marker follow.
  await page.locator('.checkpoint').first().getByRole('button', { name: 'Mark' }).click()
  await expect(page.locator('.counter')).toHaveText('1 of 3')
  await expect(page.locator('.checkpoint').first().locator('.passed-at')).toHaveText('15:59')
  await expect(page.locator('.checkpoint-marker.passed')).toHaveCount(1)

  // Ten minutes past the deadline, at the next clock refresh.
  await page.clock.fastForward('11:00')
  await expect(late).toHaveText('Deadline passed 10 min ago')
  await expect(page.getByText('You have not marked your return. Are you OK?')).toBeVisible()
  await expect(page.locator('.countdown')).toHaveText('20 min')
  await expect(page.getByText('Contacts are due to be messaged at 16:30')).toBeVisible()
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeCloseTo(33.3, 0)
  // Past the deadline: how long ago, not what is left, and no turn-back warning.
  await expect(page.getByText('Turn back! Otherwise you will miss the deadline')).toHaveCount(0)
  await expect(page.locator('.time-left')).toHaveCount(0)
  // The actions stand once, in the overdue block.
  await expect(page.getByRole('button', { name: 'Extend' })).toHaveCount(1)
  await expect(footer).toHaveCount(0)

  // Only the server can tell that the message went out: the app says when it was due.
  await page.clock.fastForward('20:00')
  await expect(page.getByText('Contacts were due to be messaged at 16:30')).toBeVisible()
  await expect(page.getByText('A message was sent to your emergency contacts')).toHaveCount(0)
  await expect(bar).toHaveCount(0)
  await expect(page.locator('.countdown')).toHaveCount(0)

  // Extending from the overdue block: 1 or 2 hours offered, 1 chosen.
  await page.locator('.overdue').getByRole('button', { name: 'Extend' }).click()
  await expect(page.getByRole('heading', { name: 'Extend deadline' })).toBeVisible()
  const choices = page.locator('.choices ion-button')
  await expect(choices).toHaveText(['By 1 h', 'By 2 h'])
  await expect(page.getByRole('button', { name: 'By 1 h', pressed: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'By 2 h', pressed: false })).toBeVisible()
  await expect(page.locator('.now-value')).toHaveText('16:00')
  await expect(page.locator('.new-value')).toHaveText('17:00')
  await page.getByRole('button', { name: 'Extend to 17:00' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(late).toHaveCount(0)
  await expect(page.locator('.time-left')).toHaveText('30 min')
  await expect(footer.getByRole('button', { name: 'Finish' })).toBeVisible()

  // One hour used: only 1 more.
  await footer.getByRole('button', { name: 'Extend', exact: true }).click()
  await expect(choices).toHaveText(['By 1 h'])
  await page.getByRole('button', { name: 'Extend to 18:00' }).click()
  await expect(page).toHaveURL(/\/nav$/)
  await expect(page.locator('.figure-value.deadline')).toHaveText('18:00')

  // Two hours used: nothing more, only Cancel.
  await footer.getByRole('button', { name: 'Extend', exact: true }).click()
  await expect(page.getByText('No more extensions')).toBeVisible()
  await expect(page.getByText('Head back. If you are not back by the deadline, a search will start.')).toBeVisible()
  await expect(choices).toHaveCount(0)
  const extendFooter = page.locator('ion-footer').last()
  await expect(extendFooter.locator('ion-button')).toHaveText(['Cancel'])
  await extendFooter.getByRole('button', { name: 'Cancel' }).click()
  await expect(page).toHaveURL(/\/nav$/)

  await expect.poll(() => fixture.tripWrites().map((w) => w.path.split('/').pop())).toEqual(['checkpoint', 'extend', 'extend'])
  expect(fixture.tripWrites().slice(1).map((w) => (w.body as { deadline: string }).deadline)).toEqual(['2026-06-14T12:00:00.000Z', '2026-06-14T13:00:00.000Z'])
  expect((await app.stored<{ extended: number }>('velmora-trip'))?.extended).toBe(2)
})

test('overdue on a phone screen: the overdue block stands first under the route name, whole without scrolling', async ({ app, page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.clock.install({ time: new Date(Date.parse(Deadline) + 13 * 60000) })
  await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(activeTrip) })
  const overdue = page.locator('.overdue')
  await expect(overdue.locator('.late')).toHaveText('Deadline passed 13 min ago')
  await expect(page.locator('.time-left')).toHaveCount(0)
  await expect(page.locator('.turn-back')).toHaveCount(0)

  const heading = await page.getByRole('heading', { name: 'Butakovka Waterfall' }).boundingBox()
  const block = await overdue.boundingBox()
  const checkpoints = await page.getByRole('heading', { name: 'Route points' }).boundingBox()
  expect(block!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height)
  expect(block!.y).toBeLessThan(checkpoints!.y)
  expect(await scrolledBy(page)).toBe(0)
  for (const part of [overdue.locator('.countdown'), overdue.getByRole('progressbar'), overdue.getByRole('button', { name: 'Finish' }), overdue.getByRole('button', { name: 'Extend' })]) {
    await expect(part).toBeInViewport({ ratio: 1 })
  }
})
