import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route as Request } from '@playwright/test'
import { holdScripts } from './holdScripts'
import { test, expect, type AppDriver } from './test'

type Texts = Record<'ru' | 'kk' | 'en', string>
const Routes = JSON.parse(readFileSync(new URL('../src/catalogue/data/routes.json', import.meta.url), 'utf8')) as { id: number; name: Texts; checkpoints: { name: Texts }[] }[]
const third = Routes[2]

/** A trip on the third route, started an hour ago and due back in five; `registration` as the server left it. */
function storedTrip(registration: object = { state: 'registered' }, over: Record<string, unknown> = {}) {
  const now = Date.now()
  return JSON.stringify({
    id: '2f1c9a0e-5b7d-4e3a-9c1f-0a2b3c4d5e6f', routeId: third.id,
    start: new Date(now - 3600000).toISOString(), deadline: new Date(now + 5 * 3600000).toISOString(),
    participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 31, experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {}, status: 'active', startedAt: new Date(now - 3500000).toISOString(), passed: {}, registration, ...over,
  })
}

/** Stores `entries`, then opens the home tab without waiting for its scripts. */
async function openHome(app: AppDriver, page: Page, entries: Record<string, string>, path = '/') {
  // The page online whatever the machine reports (a host with only loopback says offline).
  await app.setOffline(false)
  await page.goto(`${app.url}/__blank`)
  await page.evaluate((all) => { localStorage.clear(); for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v) }, entries)
  await page.goto(`${app.url}${path}`, { waitUntil: 'commit' })
}

/** Sums the page's layout shifts into `window.shift` from its start. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number }
    w.shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shift: number }).shift)

/** The card's texts and where they, the first row and the search field stand, under `root`. */
const cardPlaces = (page: Page, root: string) => page.locator(root).evaluate((scope) =>
  ['.trip-card h2', '[data-first-fill="start"]', '[data-first-fill="deadline"]', '[data-first-fill="status"]', '.rows .route-row h2', '.search'].map((selector) => {
    const el = scope.querySelector(selector)
    const box = el?.getBoundingClientRect()
    return { selector, text: el?.textContent?.trim() ?? null, top: Math.round(box?.top ?? -1), left: Math.round(box?.left ?? -1) }
  }))

test.describe('the home tab drawn into the page, with a trip stored', () => {
  test('shows the trip card in the stored language before the app runs, and the app takes over with the same card in the same place', async ({ app, page }) => {
    const release = await holdScripts(page)
    await watchShifts(page)
    await openHome(app, page, { ...app.signedIn(), 'velmora-locale': 'kk', 'velmora-trip': storedTrip() })
    await expect(page.locator('#first .trip-card h2')).toHaveText(third.name.kk)
    const before = await cardPlaces(page, '#first')
    expect(before.filter((p) => p.top < 0 || (p.selector !== '.search' && !p.text))).toEqual([])
    await expect(page.locator('#app')).toBeEmpty()
    await release()
    await expect(page.locator('#first')).toHaveCount(0)
    await expect(page.locator('#app .trip-card h2')).toHaveText(third.name.kk)
    // The app's own words for the trip, where the copy had them.
    expect(await cardPlaces(page, '#app')).toEqual(before)
    expect(await shifted(page)).toBeLessThanOrEqual(0.05)
  })

  test('a tap on the card before the app runs opens the navigator once it has taken over', async ({ app, page }) => {
    const release = await holdScripts(page)
    await openHome(app, page, { ...app.signedIn(), 'velmora-trip': storedTrip() })
    await page.locator('#first .trip-card').click()
    await release()
    await expect(page).toHaveURL(/\/nav$/)
    await expect(page.locator('.figure-value.deadline')).toBeVisible()
  })

  for (const [state, registration] of [
    ['waits to be sent', { state: 'unsent' }],
    ['was refused', { state: 'refused', status: 422 }],
  ] as const) {
    test(`draws nothing before the app runs when the trip's registration ${state}`, async ({ app, page }) => {
      await page.route(/\.m?js(\?|$)/, (request) => request.abort())
      await openHome(app, page, { ...app.signedIn(), 'velmora-trip': storedTrip(registration) })
      await page.waitForLoadState('domcontentloaded')
      await expect(page.locator('#first')).toBeEmpty()
    })
  }
})

/** The navigator's texts and where they and its controls stand, under `root`. */
const navPlaces = (page: Page, root: string) => page.locator(root).evaluate((scope) =>
  ['.body h1', '.figure-value.deadline', '.figure-value.time-left', '.counter', '.call-112', '[data-first-tap="extend"]', '[data-first-tap="finish"]', '.checkpoint'].flatMap((selector) =>
    [...scope.querySelectorAll(selector)].map((el) => {
      const box = el.getBoundingClientRect()
      return { selector, text: el.textContent?.trim() ?? null, top: Math.round(box.top), left: Math.round(box.left) }
    })))

test.describe("the navigator drawn into the page, with a started trip stored", () => {
  // As on a phone on the trail, where the app has long been allowed the position.
  test.use({ permissions: ['geolocation'] })
  // Five hours and twenty seconds left: the minutes shown stay the same while the test runs.
  const navTrip = () => storedTrip({ state: 'registered' }, { deadline: new Date(Date.now() + 5 * 3600000 + 20000).toISOString() })

  test("shows the trip's route, deadline, time left, checkpoints and actions before the app runs, and the app takes over in place", async ({ app, page }) => {
    const release = await holdScripts(page)
    await watchShifts(page)
    await openHome(app, page, { ...app.signedIn(), 'velmora-locale': 'ru', 'velmora-trip': navTrip() }, '/nav')
    await expect(page.locator('#first .body h1')).toHaveText(third.name.ru)
    // Drawn for another route at build time: the rows are this route's.
    await expect(page.locator('#first .checkpoint .name')).toHaveText(third.checkpoints.map((cp) => cp.name.ru))
    const before = await navPlaces(page, '#first')
    expect(before.filter((p) => p.top < 0 || !p.text)).toEqual([])
    await release()
    await expect(page.locator('#first')).toHaveCount(0)
    await expect(page.locator('#app .trip-actions')).toBeVisible()
    expect(await navPlaces(page, '#app')).toEqual(before)
    expect(await shifted(page)).toBeLessThanOrEqual(0.05)
  })

  test('a tap on Extend before the app runs opens the extension once it has taken over', async ({ app, page }) => {
    const release = await holdScripts(page)
    await openHome(app, page, { ...app.signedIn(), 'velmora-trip': navTrip() }, '/nav')
    await page.locator('#first [data-first-tap="extend"]').click()
    await release()
    await expect(page).toHaveURL(/\/extend$/)
  })

  test('a tap on 112 before the app runs dials at once, not once the app has taken over', async ({ app, page }) => {
    await page.route(/\.m?js(\?|$)/, (request) => request.abort())
    await openHome(app, page, { ...app.signedIn(), 'velmora-trip': navTrip() }, '/nav')
    await page.evaluate(() => addEventListener('click', (e) => {
      if ((e.target as Element).closest('a[href^="tel:"]')) (window as unknown as { dialled: boolean }).dialled = !e.defaultPrevented
    }))
    await page.locator('#first .call-112').click()
    expect(await page.evaluate(() => (window as unknown as { dialled?: boolean }).dialled)).toBe(true)
  })

  for (const [what, entries] of [
    ['a checkpoint was passed', { 'velmora-trip': storedTrip({ state: 'registered' }, { passed: { 1: new Date().toISOString() } }) }],
    ['the trip is overdue', { 'velmora-trip': storedTrip({ state: 'registered' }, { deadline: new Date(Date.now() - 60000).toISOString() }) }],
    ['a report waits in the outbox', { 'velmora-trip': storedTrip(), 'velmora-outbox': JSON.stringify([{ method: 'POST', path: '/trips/x/position', body: {} }]) }],
  ] as const) {
    test(`draws nothing before the app runs when ${what}`, async ({ app, page }) => {
      await page.route(/\.m?js(\?|$)/, (request) => request.abort())
      await openHome(app, page, { ...app.signedIn(), ...entries }, '/nav')
      await page.waitForLoadState('domcontentloaded')
      await expect(page.locator('#first')).toBeEmpty()
    })
  }
})

/**
 * A runtime with date data of its own, whose dates read otherwise than the app's own forms (which it then uses); notes
 * in `window.askedBeforeCopy` whether the page first asked it for a date format before the copy was drawn.
 */
async function runtimeWithOwnDates(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { askedBeforeCopy?: boolean }
    const Real = Intl.DateTimeFormat
    const letters = (n: number) => n.toString(36).replace(/\d/g, (d) => 'abcdefghij'[Number(d)])
    class Runtime extends Real {
      private readonly asked: string
      constructor(locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
        super(locale, options)
        w.askedBeforeCopy ??= document.querySelector('#first > *') === null
        this.asked = typeof locale === 'string' ? locale : super.resolvedOptions().locale
      }
      override resolvedOptions() { return { ...super.resolvedOptions(), locale: this.asked } }
      override format = (d?: Date | number) => `rt ${letters(Math.round(new Date(d ?? Date.now()).getTime() / 60000))}`
    }
    Intl.DateTimeFormat = Runtime as unknown as typeof Intl.DateTimeFormat
  })
}

// The runtime's first date format costs the better part of 100 ms on a slow phone: the copy is drawn without it, and
// its dates made to read as the runtime writes them once that first frame is on screen, before the app takes over.
test.describe("the trip's moments in the copy", () => {
  test.use({ permissions: ['geolocation'] })
  for (const [what, path, places] of [['the home tab', '/', cardPlaces], ['the navigator', '/nav', navPlaces]] as const) {
    test(`on ${what} are drawn before the runtime is asked, then read as the runtime writes them, as the app does`, async ({ app, page }) => {
      const release = await holdScripts(page)
      await runtimeWithOwnDates(page)
      const trip = storedTrip({ state: 'registered' }, { deadline: new Date(Date.now() + 5 * 3600000 + 20000).toISOString() })
      await openHome(app, page, { ...app.signedIn(), 'velmora-locale': 'ru', 'velmora-trip': trip }, path)
      await expect(page.locator('#first [data-first-fill="deadline"]')).toHaveText(/^rt [a-z]+$/)
      expect(await page.evaluate(() => (window as unknown as { askedBeforeCopy?: boolean }).askedBeforeCopy)).toBe(false)
      const before = await places(page, '#first')
      await release()
      await expect(page.locator('#first')).toHaveCount(0)
      await expect(page.locator('#app [data-first-fill="deadline"]')).toBeVisible()
      expect(await places(page, '#app')).toEqual(before)
    })
  }
})

/**
 * Serves the app's files from the build's folder, as an installed offline shell does, so that the page can be taken
 * off the network before its app runs; its scripts are held until the returned call.
 */
async function serveFromDisk(app: AppDriver, page: Page) {
  const dist = process.env.VELMORA_E2E_DIST ?? ''
  const held: Request[] = []
  let released = false
  const serve = (request: Request) => request.fulfill({ path: join(dist, new URL(request.request().url()).pathname) })
  await page.route((url) => url.origin === app.url && /^\/(assets|icons)\//.test(url.pathname), (request) => {
    if (released || !/\.m?js$/.test(request.request().url())) void serve(request)
    else held.push(request)
  })
  return async () => {
    released = true
    for (const request of held) await serve(request)
  }
}

// On the trail the phone often reports no network; the server may still answer (a network the phone misjudges) or
// not at all. The app takes over its copy either way, and shows its page.
test.describe('the copy of a trip while the device reports no network', () => {
  test.use({ permissions: ['geolocation'] })
  for (const answers of [true, false]) {
    for (const [what, path, drawn] of [
      ['the home tab', '/', '.trip-card h2'],
      ['the navigator', '/nav', '.trip-actions'],
    ] as const) {
      test(`is taken over on ${what} ${answers ? 'when the server answers all the same' : 'while the server cannot be reached'}`, async ({ app, page }) => {
        const release = await serveFromDisk(app, page)
        // Answered from the test's side of the emulated network, as a network the device misjudges would.
        if (answers) await page.route(`http://127.0.0.1:${process.env.VELMORA_API_PORT}/**`, async (request) => request.fulfill({ response: await request.fetch() }))
        await openHome(app, page, { ...app.signedIn(), 'velmora-trip': storedTrip() }, path)
        await expect(page.locator(`#first ${drawn}`)).toBeVisible()
        await app.setOffline(true)
        await release()
        await expect(page.locator('#first')).toHaveCount(0)
        // The bar says what the app knows: gone once the server has answered.
        await expect(page.locator('#app .offline-bar')).toHaveCount(answers ? 0 : 1)
        await expect(page.locator(`#app ${drawn}`)).toBeVisible()
      })
    }
  }
})
