import { readFileSync } from 'node:fs'
import type { Page, Route as Request } from '@playwright/test'
import { holdScripts } from './holdScripts'
import { test, expect } from './test'

// The built-in catalogue, as the build drew it into the page.
const DefaultCatalogue = { routes: JSON.parse(readFileSync(new URL('../src/catalogue/data/routes.json', import.meta.url), 'utf8')) as { id: number | string; name: Record<'ru' | 'kk' | 'en', string> }[] }

const second = DefaultCatalogue.routes[1]
const copyRows = (page: Page) => page.locator('#first .rows .route-row h2')
const appRows = (page: Page) => page.locator('#app .rows .route-row h2')

test.describe('the home tab drawn into the page', () => {
  for (const [stored, expected] of [
    [{ 'velmora-locale': 'kk' }, 'kk'],
    [{}, 'en'],
    [{ 'velmora-locale': 'xx' }, 'en'],
  ] as const) {
    test(`shows the rows in ${expected} before any script of the app runs (stored ${JSON.stringify(stored)})`, async ({ app, page }) => {
      await page.route(/\.m?js(\?|$)/, (request) => request.abort())
      await app.open('/', stored, { appRuns: false })
      await expect(copyRows(page)).toHaveText(DefaultCatalogue.routes.map((r) => r.name[expected]))
      await expect(page.locator('html')).toHaveAttribute('lang', expected)
      await expect(page.locator('#first first-ion-tab-button.tab-selected')).toHaveAttribute('tab', 'home')
      // The kit never runs here: nothing of the app was mounted.
      await expect(page.locator('#app')).toBeEmpty()
    })
  }

  test('is not shown on another path', async ({ app, page }) => {
    await page.route(/\.m?js(\?|$)/, (request) => request.abort())
    await app.open('/tabs/settings', undefined, { appRuns: false })
    await expect(page.locator('#first')).toBeEmpty()
  })

  test('the app takes over with its rows where the copy had them, and no layout shift', async ({ app, page }) => {
    const release = await holdScripts(page)
    await watchShifts(page)
    await page.goto(`${app.url}/`, { waitUntil: 'commit' })
    await expect(copyRows(page)).toHaveCount(DefaultCatalogue.routes.length)
    const before = await copyRows(page).evaluateAll((rows) => rows.map((r) => ({ text: r.textContent, top: r.getBoundingClientRect().top, left: r.getBoundingClientRect().left })))
    await release()
    await expect(page.locator('#first')).toHaveCount(0)
    const after = await appRows(page).evaluateAll((rows) => rows.map((r) => ({ text: r.textContent, top: r.getBoundingClientRect().top, left: r.getBoundingClientRect().left })))
    expect(after.map((r) => r.text)).toEqual(before.map((r) => r.text))
    after.forEach((row, i) => {
      expect(Math.abs(row.top - before[i].top)).toBeLessThanOrEqual(1)
      expect(Math.abs(row.left - before[i].left)).toBeLessThanOrEqual(1)
    })
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThanOrEqual(0.05)
  })

  for (const [failure, answer] of [
    ['cannot be fetched', (request: Request) => request.abort()],
    // As a host that answers an unknown file with the app's page does.
    ['is answered with another page', (request: Request) => request.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><div id="first"></div>' })],
  ] as const) {
    test(`a tap on a row whose page ${failure} opens that route once the app has taken over`, async ({ app, page }) => {
      await page.route(/\/first\/.*\.html$/, answer)
      const release = await holdScripts(page)
      await page.goto(`${app.url}/`, { waitUntil: 'commit' })
      const asked = page.waitForRequest(/\/first\/.*\.html$/)
      await page.locator('#first .route-row', { hasText: second.name.en }).click()
      await (await asked).response()
      // Time for the page's script to take the answer.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)))
      // The tap did nothing yet: the copy's link is held, not followed.
      await expect(page).toHaveURL(/\/$/)
      await expect(copyRows(page)).toHaveCount(DefaultCatalogue.routes.length)
      await release()
      await expect(page).toHaveURL(new RegExp(`/routes/${second.id}$`))
      await expect(page.locator('.title-row h1')).toHaveText(second.name.en)
    })
  }

  test("a route's page that comes once the app has begun is left out, and the app opens the route", async ({ app, page }) => {
    // The answer, fetched from the server as ever, reaches the page's script only once the app has begun.
    await page.addInitScript(() => {
      const fetched = window.fetch.bind(window)
      const begun = () => new Promise<void>((done) => {
        const check = () => { if (document.getElementById('first')?.hasAttribute('data-taken')) { observer.disconnect(); done() } }
        const observer = new MutationObserver(check)
        observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-taken'] })
        check()
      })
      window.fetch = (input, init) => fetched(input, init).then(async (answer) => { if ((input instanceof Request ? input.url : String(input)).includes('/first/')) await begun(); return answer })
    })
    const release = await holdScripts(page)
    await page.goto(`${app.url}/`, { waitUntil: 'commit' })
    await page.locator('#first .route-row', { hasText: second.name.en }).click()
    await expect(page.locator('#first .rows')).toBeVisible()
    await release()
    await expect(page).toHaveURL(new RegExp(`/routes/${second.id}$`))
    await expect(page.locator('#app .title-row h1')).toHaveText(second.name.en)
    await expect(page.locator('#first')).toHaveCount(0)
  })

  test('a tap on the map tab before the app runs opens the map tab', async ({ app, page }) => {
    const release = await holdScripts(page)
    await page.goto(`${app.url}/`, { waitUntil: 'commit' })
    await page.locator('#first first-ion-tab-button[tab="map"]').click()
    await release()
    await expect(page).toHaveURL(/\/tabs\/map$/)
  })

  for (const back of ['the back button', "the browser's back"] as const) {
    test(`a tap on a row before the app runs shows its page at once; the app takes over in place, and ${back} goes home`, async ({ app, page }) => {
      const release = await holdScripts(page)
      await watchShifts(page)
      await page.goto(`${app.url}/`, { waitUntil: 'commit' })
      await page.locator('#first .route-row', { hasText: second.name.en }).click()
      await expect(page.locator('#first .title-row h1')).toHaveText(second.name.en)
      await expect(page).toHaveURL(new RegExp(`/routes/${second.id}$`))
      await expect(page.locator('#first first-ion-footer first-ion-button')).toHaveText('Plan a trip')
      const before = await placesOnRoutePage(page, '#first')
      await release()
      await expect(page.locator('#first')).toHaveCount(0)
      await expect(page.locator('.title-row h1')).toHaveText(second.name.en)
      const after = await placesOnRoutePage(page, '#app')
      after.forEach((place, i) => {
        expect(place.text).toBe(before[i].text)
        expect(Math.abs(place.top - before[i].top), place.selector).toBeLessThanOrEqual(1)
        expect(Math.abs(place.left - before[i].left), place.selector).toBeLessThanOrEqual(1)
        expect(Math.abs(place.height - before[i].height), place.selector).toBeLessThanOrEqual(1)
      })
      expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThanOrEqual(0.05)
      if (back === 'the back button') await page.locator('#app .page-head-back').click()
      else await page.goBack()
      await expect(page).toHaveURL(/\/tabs\/home$/)
      await expect(appRows(page)).toHaveText(DefaultCatalogue.routes.map((r) => r.name.en))
    })

    test(`${back} on a route's page before the app runs shows the home tab again, where the app then starts`, async ({ app, page }) => {
      const release = await holdScripts(page)
      await page.goto(`${app.url}/`, { waitUntil: 'commit' })
      await page.locator('#first .route-row', { hasText: second.name.en }).click()
      await expect(page.locator('#first .title-row h1')).toHaveText(second.name.en)
      if (back === 'the back button') await page.locator('#first .page-head-back').click()
      else await page.goBack({ waitUntil: 'commit' })
      await expect(page).toHaveURL(/\/$/)
      await expect(copyRows(page)).toHaveText(DefaultCatalogue.routes.map((r) => r.name.en))
      await release()
      await expect(page.locator('#first')).toHaveCount(0)
      await expect(page).toHaveURL(/\/tabs\/home$/)
      await expect(appRows(page)).toHaveCount(DefaultCatalogue.routes.length)
    })
  }

  test("a tap on a route page's button before the app runs is done by the app's same button", async ({ app, page }) => {
    await page.goto(`${app.url}/__blank`)
    await page.evaluate((entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v) }, app.signedIn())
    const release = await holdScripts(page)
    await page.goto(`${app.url}/`, { waitUntil: 'commit' })
    await page.locator('#first .route-row', { hasText: second.name.en }).click()
    await page.locator('#first first-ion-footer first-ion-button').click()
    await expect(page).toHaveURL(new RegExp(`/routes/${second.id}$`))
    await release()
    // Signed in, the app's page also has the alerts bell, which the copy does not.
    await expect(page).toHaveURL(new RegExp(`/routes/${second.id}/plan$`))
  })
})

/** Sums the page's layout shifts into `window.shift` from its start. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number }
    w.shift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.shift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * Where the route page under `root` has its map box (whose drawing is the app's alone), back button, title and
 * footer button: what stands above the conditions, which the copy does not know.
 */
function placesOnRoutePage(page: Page, root: string) {
  return page.locator(root).evaluate((scope) => ['.map', '.page-head-back', '.title-row h1', '[data-first-tap="plan"]'].map((selector) => {
    const el = scope.querySelector(selector)
    const box = el?.getBoundingClientRect()
    return { selector, text: selector === '.map' ? '' : el?.textContent?.trim() ?? null, top: box?.top ?? -1, left: box?.left ?? -1, height: box?.height ?? -1 }
  }))
}
