import { test, expect } from './test'

// 09:00 in Almaty on 14 June 2026.
const Now = new Date('2026-06-14T04:00:00.000Z')

function activeTrip(deadline: string) {
  return {
    id: '3b2a1c0d-9e8f-4a7b-8c6d-5e4f3a2b1c0d',
    routeId: 1,
    start: '2026-06-14T03:00:00.000Z',
    deadline,
    participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 31, experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {},
    status: 'active',
    startedAt: '2026-06-14T03:00:00.000Z',
    passed: {},
  }
}

test.describe('facts in view', () => {
  test.use({ permissions: ['geolocation'] })
  test.beforeEach(async ({ page }) => { await page.clock.setFixedTime(Now) })

  for (const [label, deadline, shown] of [
    ['today shows its time', '2026-06-14T11:00:00.000Z', '16:00'],
    ['tomorrow shows its date too', '2026-06-15T02:30:00.000Z', 'June 15, 07:30'],
  ] as const) {
    test(`a deadline ${label} on the navigator and the extend screen`, async ({ app, page }) => {
      await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(activeTrip(deadline)) })
      await expect(page.locator('.deadline')).toHaveText(shown)
      await app.open('/extend', { ...app.signedIn(), 'velmora-trip': JSON.stringify(activeTrip(deadline)) })
      await expect(page.locator('.now-value')).toHaveText(shown)
    })
  }

  test('the checkpoint radius says what it is and the district bell has words', async ({ app, page }) => {
    await app.open('/routes/1', app.signedIn())
    await expect(page.locator('ion-chip.checkpoint').first()).toContainText('Butakovka barrier · within 120 m')
    await expect(page.getByRole('button', { name: 'Alerts: Butakovka gorge' })).toBeVisible()
    await expect(page.locator('ion-button.bell')).toHaveText('Alerts')
  })
})
