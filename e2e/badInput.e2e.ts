import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { defaultCatalog, type Answer } from './fixtureServer'

const builtIn = defaultCatalog() as { routes: { id: number; name: { en: string } }[] }
const first = builtIn.routes[0]
const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>'
const huge = 'x'.repeat(1_000_000)

/** Uncaught errors and unhandled rejections that reach the page's console. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => { if (m.type() === 'error' && /Uncaught|Unhandled/i.test(m.text())) errors.push(m.text()) })
  return errors
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)

const malformed: [string, Answer][] = [
  ['not JSON', { raw: '<html>oops</html>', contentType: 'text/html' }],
  ['an empty body', { status: 200 }],
  ['wrong types', { body: { routes: 'all', gear: [], hazards: 7 } }],
  ['a list', { body: [1, 2, 3] }],
  ['a route with markup, a huge text and wrong figures', { body: {
    routes: [{ ...builtIn.routes[0], id: 'one', name: { ru: markup, kk: markup, en: markup }, length_km: 'far', track: [[1]] }],
    gear: (defaultCatalog() as { gear: unknown }).gear,
  } }],
  ['gear of the wrong types', { body: { routes: builtIn.routes, gear: { items: 'none', rules: null } } }],
  ['a status with markup and a script address', { body: {
    routes: { [first.id]: { status: '<script>', reasons: 'many', days: [{ date: 5 }], hazards: [1] } },
    hazards: { 1: { id: 1, type: 'avalanche', level: 'high', source: 'x', summary: { ru: markup, kk: markup, en: huge }, url: 'javascript:window.__pwned=1' } },
  } }],
  ['a server error', { status: 500 }],
]

test.describe('malformed answers leave the built-in or cached state', () => {
  for (const [name, answer] of malformed) {
    test(`catalogue, status and profile answers as ${name}`, async ({ app, page, fixture }) => {
      const errors = watchErrors(page)
      fixture.on('GET /catalog', answer)
      fixture.on('GET /status', answer)
      fixture.on('GET /me', answer)
      fixture.on('GET /v1/forecast', answer)
      const profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }] }
      await app.open('/tabs/home', app.signedIn(profile))
      await expect(page.getByText(first.name.en).first()).toBeVisible()
      await expect.poll(() => fixture.requests('GET', '/status').length).toBeGreaterThan(0)

      await app.page.goto(`${app.url}/routes/${first.id}`)
      await expect(page.getByText(first.name.en).first()).toBeVisible()
      await expect(page.locator('a[href^="javascript:"]')).toHaveCount(0)

      await app.page.goto(`${app.url}/tabs/settings`)
      await expect(page.getByText('Aigerim').first()).toBeVisible()
      await expect.poll(() => fixture.requests('GET', '/me').length).toBeGreaterThan(0)
      expect(await app.stored('velmora-profile')).toEqual(profile)

      await app.page.goto(`${app.url}/routes/${first.id}/plan`)
      await expect(page.locator('.plan-footer button').first()).toBeVisible()

      expect(await pwned(page)).toBeUndefined()
      expect(await page.locator('b', { hasText: 'bold' }).count()).toBe(0)
      expect(errors).toEqual([])
    })
  }

  test('a cached catalogue survives a malformed refresh, and texts from data stay text', async ({ app, page, fixture }) => {
    const errors = watchErrors(page)
    const cached = { routes: [{ ...builtIn.routes[0], name: { ru: markup, kk: markup, en: markup } }], gear: (defaultCatalog() as { gear: unknown }).gear }
    fixture.on('GET /catalog', { body: { routes: [], gear: { items: [], rules: [] } } })
    await app.open('/tabs/home', { 'velmora-catalog': JSON.stringify(cached) })
    await expect(page.getByText(markup).first()).toBeVisible()
    expect(await pwned(page)).toBeUndefined()
    expect(errors).toEqual([])
  })
})
