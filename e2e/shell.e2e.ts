/*
 * Checks which language the tab bar takes at start, and that both `/` and `/tabs/` end on the home
 * tab. The first load is driven by the browser's locale alone, the reload by the stored key.
 */
import { test, expect } from './test'

const tabLabels = (page: import('@playwright/test').Page) => page.locator('ion-tab-button ion-label')

test.describe('tab bar language', () => {
  test.describe('English browser', () => {
    test.use({ locale: 'en-US' })
    test('shows the English labels and lands on the home tab', async ({ app, page, fixture }) => {
      await app.open('/')
      await expect(tabLabels(page)).toHaveText(['Home', 'Map', 'Trips', 'Profile'])
      await expect(page).toHaveURL(/\/tabs\/home$/)
      await expect(page.locator('html')).toHaveAttribute('lang', 'en')
      // Sorted because the two requests may arrive in either order; an extra or repeated request
      // fails the comparison too.
      await expect.poll(() => fixture.log.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /catalog', 'GET /status'])
    })
  })

  test.describe('German browser', () => {
    test.use({ locale: 'de-DE' })
    test('falls back to Russian; a stored kk wins', async ({ app, page }) => {
      await app.open('/tabs/')
      await expect(tabLabels(page)).toHaveText(['Главная', 'Карта', 'Походы', 'Профиль'])
      await expect(page).toHaveURL(/\/tabs\/home$/)
      await page.evaluate(() => localStorage.setItem('velmora-locale', 'kk'))
      await page.reload()
      await expect(page.locator('html')).toHaveAttribute('lang', 'kk')
      await expect(tabLabels(page)).toHaveText(['Басты бет', 'Карта', 'Жорықтар', 'Профиль'])
    })
  })
})
