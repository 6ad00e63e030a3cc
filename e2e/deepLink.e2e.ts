import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { holdScripts } from './holdScripts'
import { test, expect } from './test'

const Routes = JSON.parse(readFileSync(new URL('../src/catalogue/data/routes.json', import.meta.url), 'utf8')) as { id: number; name: Record<'ru' | 'kk' | 'en', string> }[]
const third = Routes[2]

/** The route page's back button, title and plan button under `root`: their words and where they stand. */
const places = (page: Page, root: string) => page.locator(root).evaluate((scope) => ['.page-head-back', '.title-row h1', '[data-first-tap="plan"]'].map((selector) => {
  const el = scope.querySelector(selector)
  const box = el?.getBoundingClientRect()
  return { selector, text: selector === '.page-head-back' ? '' : el?.textContent?.trim() ?? null, top: Math.round(box?.top ?? -1), left: Math.round(box?.left ?? -1) }
}))

test.describe("a direct load of a route's path", () => {
  for (const [stored, expected] of [[{}, 'en'], [{ 'velmora-locale': 'ru' }, 'ru']] as const) {
    test(`shows that route's page in ${expected} before any script of the app runs`, async ({ app, page }) => {
      await page.route(/\.m?js(\?|$)/, (request) => request.abort())
      await app.open(`/routes/${third.id}`, stored, { appRuns: false })
      await expect(page.locator('#first .title-row h1')).toHaveText(third.name[expected])
      await expect(page.locator('html')).toHaveAttribute('lang', expected)
      await expect(page.locator('#app')).toBeEmpty()
    })
  }

  test('the app takes over with the title and the plan button where the copy had them', async ({ app, page }) => {
    const release = await holdScripts(page)
    await page.goto(`${app.url}/routes/${third.id}`, { waitUntil: 'commit' })
    await expect(page.locator('#first .title-row h1')).toHaveText(third.name.en)
    const before = await places(page, '#first')
    await release()
    await expect(page.locator('#first')).toHaveCount(0)
    await expect(page.locator('#app .title-row h1')).toHaveText(third.name.en)
    expect(await places(page, '#app')).toEqual(before)
  })

  test("loads the map library only once the app has taken over, and then draws the route's map", async ({ app, page }) => {
    await page.goto(`${app.url}/routes/${third.id}`)
    await expect(page.locator('#app .title-row h1')).toHaveText(third.name.en)
    await expect(page.locator('#app .map canvas')).toHaveCount(1)
    const [interactive, kit] = await page.evaluate(() => [
      performance.getEntriesByName('velmora-interactive')[0]?.startTime ?? Infinity,
      performance.getEntriesByType('resource').find((entry) => /\/assets\/mapKit-[^/]*\.js$/.test(entry.name))?.startTime ?? -1,
    ])
    expect(kit).toBeGreaterThanOrEqual(interactive)
  })

  test('a tap on the back button before the app runs leads home once it has taken over, not away from the app', async ({ app, page }) => {
    const release = await holdScripts(page)
    await page.goto(`${app.url}/routes/${third.id}`, { waitUntil: 'commit' })
    await page.locator('#first .page-head-back').click()
    await release()
    await expect(page).toHaveURL(/\/tabs\/home$/)
    await expect(page.locator('#app .rows .route-row').first()).toBeVisible()
  })
})

test.describe('a direct load of the map tab', () => {
  const placesOnMapTab = (page: Page, root: string) => page.locator(root).evaluate((scope) => ['.legend', '.legend-list li', 'ion-tab-bar, first-ion-tab-bar'].flatMap((selector) =>
    [...scope.querySelectorAll(selector)].map((el) => {
      const box = el.getBoundingClientRect()
      return { selector, text: el.textContent?.replace(/\s+/g, ' ').trim() ?? null, top: Math.round(box.top), left: Math.round(box.left), height: Math.round(box.height) }
    })))

  test('shows its frame and legend before any script of the app runs, the map tab selected', async ({ app, page }) => {
    await page.route(/\.m?js(\?|$)/, (request) => request.abort())
    await app.open('/tabs/map', undefined, { appRuns: false })
    await expect(page.locator('#first .legend-list li').first()).toBeVisible()
    await expect(page.locator('#first first-ion-tab-button.tab-selected')).toHaveAttribute('tab', 'map')
    await expect(page.locator('#app')).toBeEmpty()
  })

  test('the app takes over with the legend and the tab bar where the copy had them', async ({ app, page }) => {
    const release = await holdScripts(page)
    await page.goto(`${app.url}/tabs/map`, { waitUntil: 'commit' })
    await expect(page.locator('#first .legend-list li').first()).toBeVisible()
    const before = await placesOnMapTab(page, '#first')
    expect(before.length).toBeGreaterThan(2)
    await release()
    await expect(page.locator('#first')).toHaveCount(0)
    await expect(page.locator('#app .legend-list li').first()).toBeVisible()
    expect((await placesOnMapTab(page, '#app')).map(({ selector, ...rest }) => ({ selector: selector.split(',')[0], ...rest })))
      .toEqual(before.map(({ selector, ...rest }) => ({ selector: selector.split(',')[0], ...rest })))
  })
})
