import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './test'
import { defaultCatalog } from './fixtureServer'

const WcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const route = defaultCatalog().routes[0] as { id: number; checkpoints: { id: number }[] }

function tripRecord(status: 'planned' | 'active') {
  const start = new Date(Date.now() + (status === 'active' ? -3600000 : 86400000))
  return {
    id: '0d8f6a2e-4b1c-4f3a-8e7d-6c5b4a392817', routeId: route.id,
    start: start.toISOString(), deadline: new Date(start.getTime() + 5 * 3600000).toISOString(),
    participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 30, experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana' }],
    gear: {}, status, startedAt: status === 'active' ? start.toISOString() : null, passed: {},
  }
}

async function audit(page: Page, screen: string) {
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page }).withTags(WcagTags).analyze()
  const violations = result.violations.map((v) => `${screen}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`)
  return violations
}

/** Visits every screen of the app in one language and collects the accessibility violations. */
async function auditAll(app: AppDriver, page: Page): Promise<string[]> {
  const found: string[] = []
  const visit = async (path: string, screen: string, stored: Record<string, string> = {}) => {
    await app.open(path, stored)
    await expect(page.locator('ion-app')).toBeAttached()
    found.push(...await audit(page, screen))
  }
  await visit('/tabs/home', 'home')
  await visit('/tabs/map', 'map')
  await visit('/tabs/trips', 'trips')
  await visit('/tabs/settings', 'settings')
  await visit(`/routes/${route.id}`, 'route page')
  await visit('/login', 'sign-in')
  const signedIn = app.signedIn()
  await visit('/account', 'account', signedIn)
  const contacts = JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }])
  await visit(`/routes/${route.id}/plan`, 'wizard step 1', { ...signedIn, 'velmora-contacts': contacts })
  const next = page.locator('ion-footer ion-button').last()
  await next.click()
  found.push(...await audit(page, 'wizard step 2'))
  for (const box of await page.locator('ion-checkbox').all()) await box.click()
  await next.click()
  found.push(...await audit(page, 'wizard step 3'))
  await next.click()
  found.push(...await audit(page, 'wizard step 4'))
  await visit('/trip', 'trip', { ...signedIn, 'velmora-trip': JSON.stringify(tripRecord('planned')) })
  await visit('/nav', 'navigator', { ...signedIn, 'velmora-trip': JSON.stringify(tripRecord('active')) })
  await visit('/extend', 'extend', { ...signedIn, 'velmora-trip': JSON.stringify(tripRecord('active')) })
  await visit('/trip', 'trip active', { ...signedIn, 'velmora-trip': JSON.stringify(tripRecord('active')) })
  await page.locator('ion-footer ion-button').last().click()
  await page.locator('ion-alert button').last().click()
  await expect(page).toHaveURL(/\/done$/)
  found.push(...await audit(page, 'done'))
  return found
}

for (const locale of ['en-US', 'ru-RU', 'kk-KZ']) {
  test.describe(`accessibility in ${locale}`, () => {
    test.use({ locale })
    test('every screen passes the WCAG 2.1 A and AA rules', async ({ app, page }) => {
      test.setTimeout(180000)
      expect(await auditAll(app, page)).toEqual([])
    })
  })
}
