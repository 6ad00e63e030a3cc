import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { solidPng } from './png'
import { RegionTiles } from '../src/map/regionTiles'
import { Pacing } from '../src/map/regionRun'
import { RegionDownloadBudget } from '../src/api/limits'
import { startTestServer, type RunningServer } from '../server/app'
import { readFileSync } from 'node:fs'

const routes = JSON.parse(readFileSync(new URL('../src/catalogue/data/routes.json', import.meta.url), 'utf8')) as { name: { en: string } }[]

const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label')
const heading = (page: Page) => page.getByRole('heading', { level: 1 })
const offlineCard = (page: Page) => page.locator('ion-card.offline-map')
const pauseNote = (page: Page) => offlineCard(page).getByRole('alert').locator('p')
const Kept = 'What came is kept, and the maps use it.'
const chosen = (page: Page, name: string) => page.getByRole('button', { name, exact: true, pressed: true })

/** How many entries the "tiles" response cache holds; -1 when there is no such cache. */
const cachedTiles = (page: Page) => page.evaluate(async () => {
  if (!(await caches.has('tiles'))) return -1
  return (await (await caches.open('tiles')).keys()).length
})

test.describe('settings tab', () => {
  test('a language change relabels this screen and the tab bar at once', async ({ app, page }) => {
    await app.open('/tabs/settings')
    await expect(heading(page)).toHaveText('Profile')
    await expect(page.locator('.theme-seg ion-button')).toHaveText(['Light', 'Dark', 'System'])
    await expect(page.locator('.language-seg ion-button')).toHaveText(['Русский', 'Қазақша', 'English'])
    await expect(page.locator('.links ion-label')).toHaveText([
      'Support support@velmora.kz',
      'Aruzhan Temirbek github.com/aruzhan-temirbek',
      'Daniyar Seitkali github.com/daniyar-seitkali',
      'Polina Grebneva github.com/polina-grebneva',
      'Source code github.com/velmora-app/velmora',
      'App version 0.5.0',
    ])
    await page.getByRole('button', { name: 'Русский' }).click()
    await expect(heading(page)).toHaveText('Профиль')
    await expect(tabLabels(page)).toHaveText(['Главная', 'Карта', 'Походы', 'Профиль'])
    await expect(page.locator('.theme-seg ion-button')).toHaveText(['Светлая', 'Тёмная', 'Системная'])
    await expect(offlineCard(page).locator('h2')).toHaveText('Офлайн-карта · Заилийский Алатау')
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru')
    expect(await app.stored('velmora-locale')).toBe('ru')
  })

  test('the theme choice survives a reload; system follows the phone live', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    await app.open('/tabs/settings')
    const html = page.locator('html')
    await expect(chosen(page, 'System')).toBeVisible()
    await expect(html).not.toHaveClass(/ion-palette-dark/)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(html).toHaveClass(/ion-palette-dark/)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect(html).not.toHaveClass(/ion-palette-dark/)

    await page.getByRole('button', { name: 'Dark', exact: true }).click()
    await expect(html).toHaveClass(/ion-palette-dark/)
    expect(await app.stored('velmora-theme')).toBe('dark')
    await page.reload()
    await expect(chosen(page, 'Dark')).toBeVisible()
    await expect(html).toHaveClass(/ion-palette-dark/)

    await page.getByRole('button', { name: 'Light', exact: true }).click()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.reload()
    await expect(chosen(page, 'Light')).toBeVisible()
    await expect(html).not.toHaveClass(/ion-palette-dark/)
  })

  test('shows the account card while signed in and reloads the profile on every entry', async ({ app, page, fixture }) => {
    fixture.state.profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'experienced', contacts: [] }
    await app.open('/tabs/settings', app.signedIn({ phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [] }))
    const card = page.locator('ion-card.account-card')
    await expect(card).toContainText('Aigerim')
    await expect(card).toContainText('+7 700 123 45 67 · Experienced')
    await expect(page.locator('.avatar')).toHaveText('A')
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0)
    await page.getByRole('tab', { name: 'Home' }).click()
    await expect(page).toHaveURL(/\/tabs\/home$/)
    await page.getByRole('tab', { name: 'Profile' }).click()
    await expect.poll(() => fixture.requests('GET', '/me').length).toBe(2)
  })

  test('a stored region size that is not a number shows the not-downloaded state', async ({ app, page }) => {
    await app.open('/tabs/settings', { 'velmora-region': '12 MB' })
    await expect(offlineCard(page)).toContainText('About 155 MB')
    await expect(offlineCard(page).getByRole('button', { name: 'Download' })).toBeVisible()
    await expect(offlineCard(page).getByRole('button', { name: 'Delete' })).toHaveCount(0)
  })
})

test.describe('offline region', () => {
  test.setTimeout(120000)

  test('downloads every tile once, shows tiles and megabytes as they come, records the sum of the bodies, and deletes the tiles cache', async ({ app, page, fixture }) => {
    const body = solidPng(200, 220, 200)
    fixture.on('GET /tiles/*', () => ({ raw: body, contentType: 'image/png', delayMs: 1 }))
    await app.open('/tabs/settings')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(offlineCard(page)).toContainText(/Downloading \d+%/)
    await expect(offlineCard(page).locator('.download-count')).toHaveText(/^[1-9][\d,]* of 5,986 tiles · \d+ MB$/)
    await expect(offlineCard(page).getByRole('button', { name: 'Cancel' })).toBeVisible()
    await expect(offlineCard(page)).toContainText('Downloaded, 5 MB', { timeout: 90000 })
    const total = RegionTiles.length * body.length
    expect(Math.round(total / 1e6)).toBe(5)
    expect(await app.stored('velmora-region')).toBe(total)
    expect(await page.evaluate(() => localStorage.getItem('velmora-region'))).toBe(String(total))
    expect(fixture.tileRequests).toBe(RegionTiles.length)
    expect(await cachedTiles(page)).toBe(RegionTiles.length)

    await page.reload()
    await expect(offlineCard(page)).toContainText('Downloaded, 5 MB')
    await offlineCard(page).getByRole('button', { name: 'Delete' }).click()
    await expect(offlineCard(page)).toContainText('About 155 MB')
    expect(await cachedTiles(page)).toBe(-1)
    expect(await app.stored('velmora-region')).toBeNull()

    // With the tile service cut, the map has nothing cached to fall back on.
    fixture.on('GET /tiles/*', { status: 503 })
    const before = fixture.tileRequests
    await page.getByRole('tab', { name: 'Map' }).click()
    await expect.poll(() => fixture.tileRequests, { timeout: 20000 }).toBeGreaterThan(before)
    expect(await cachedTiles(page)).toBe(-1)
  })

  test('tiles that fail once are fetched again and the download still completes at 100 %', async ({ app, page, fixture }) => {
    const body = solidPng(210, 220, 200)
    const failed = new Set<string>()
    let failures = 0
    fixture.on('GET /tiles/*', (r) => {
      // every 50th tile answers 503 (or loses its connection) the first time it is asked for
      const n = fixture.tileRequests
      if (n % 50 === 0 && !failed.has(r.path)) {
        failed.add(r.path)
        failures++
        return n % 100 === 0 ? { drop: true } : { status: 503 }
      }
      return { raw: body, contentType: 'image/png' }
    })
    await app.open('/tabs/settings')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(offlineCard(page)).toContainText('Downloaded, 5 MB', { timeout: 90000 })
    expect(failures).toBeGreaterThan(100)
    expect(fixture.tileRequests).toBe(RegionTiles.length + failures)
    expect(await app.stored('velmora-region')).toBe(RegionTiles.length * body.length)
  })

  test('tiles that never come are counted as missed: it says how many, keeps what came, records no region, and asks no more than its retries', async ({ app, page, fixture }) => {
    const failing = (path: string) => /\/[0-9]*7\.png$/.test(path)
    fixture.on('GET /tiles/*', (r) => (failing(r.path) ? { status: 503 } : { raw: solidPng(1, 2, 3), contentType: 'image/png' }))
    const missed = RegionTiles.filter(([, , y]) => String(y).endsWith('7')).length
    expect(missed).toBeGreaterThan(0)
    await app.open('/tabs/settings')
    await expect(offlineCard(page)).toContainText('About 155 MB · Best downloaded over Wi-Fi')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(pauseNote(page)).toHaveText([`${missed.toLocaleString('en-US')} map tiles could not be fetched.`, Kept], { timeout: 90000 })
    expect(fixture.tileRequests).toBe(RegionTiles.length + RegionDownloadBudget.retries)
    expect(await cachedTiles(page)).toBe(RegionTiles.length - missed)
    expect(await app.stored('velmora-region')).toBeNull()
    await offlineCard(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(offlineCard(page).getByRole('button', { name: 'Download' })).toBeVisible()
    expect(await app.stored('velmora-region')).toBeNull()
  })

  test('a cancel stops every request and records nothing; the next download asks only for the tiles that did not come', async ({ app, page, fixture }) => {
    const asked = new Map<string, number>()
    fixture.on('GET /tiles/*', (r) => {
      asked.set(r.path, (asked.get(r.path) ?? 0) + 1)
      return { raw: solidPng(1, 2, 3), contentType: 'image/png', delayMs: 30 }
    })
    await app.open('/tabs/settings')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect.poll(() => fixture.tileRequests).toBeGreaterThan(100)
    await offlineCard(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(offlineCard(page).getByRole('button', { name: 'Download' })).toBeVisible()
    const afterCancel = fixture.tileRequests
    await page.waitForTimeout(500)
    expect(fixture.tileRequests).toBe(afterCancel)
    expect(afterCancel).toBeLessThan(RegionTiles.length)
    await expect(offlineCard(page)).toContainText('About 155 MB')
    expect(await app.stored('velmora-region')).toBeNull()

    fixture.on('GET /tiles/*', (r) => {
      asked.set(r.path, (asked.get(r.path) ?? 0) + 1)
      return { raw: solidPng(1, 2, 3), contentType: 'image/png' }
    })
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(offlineCard(page)).toContainText(/Downloaded, \d+ MB/, { timeout: 90000 })
    expect(fixture.tileRequests).toBe(RegionTiles.length)
    expect([...asked.values()].every((n) => n === 1)).toBe(true)
  })

  test('when the server asks to wait it pauses at once, says for how long, and asks for nothing meanwhile', async ({ app, page, fixture }) => {
    fixture.on('GET /tiles/*', () => ({ status: 429, headers: { 'Retry-After': '300' } }))
    await app.open('/tabs/settings')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(pauseNote(page)).toHaveText(['The map server asks to wait; trying again in 5 min', Kept])
    const asked = fixture.tileRequests
    expect(asked).toBeLessThanOrEqual(Pacing.inFlight)
    await page.waitForTimeout(1500)
    expect(fixture.tileRequests).toBe(asked)
    await expect(offlineCard(page).getByRole('button', { name: 'Try again' })).toBeVisible()
    await offlineCard(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(offlineCard(page).getByRole('button', { name: 'Download' })).toBeVisible()
  })
})

test.describe('offline region against the reference server with its tile service unreachable', () => {
  let server: RunningServer | undefined
  test.afterEach(async ({ fixture }) => {
    await server?.close()
    server = undefined
    await fixture.start()
  })

  test('the download pauses after a few requests, says the map server cannot be reached, and the map tab is not locked out', async ({ app, page, fixture }) => {
    await fixture.stop()
    server = await startTestServer({ port: Number(process.env.VELMORA_API_PORT) })
    const answers: number[] = []
    page.on('response', (r) => { if (r.url().includes('/tiles/')) answers.push(r.status()) })
    await app.open('/tabs/settings')
    await offlineCard(page).getByRole('button', { name: 'Download' }).click()
    await expect(pauseNote(page)).toHaveText(['The map server cannot be reached', Kept], { timeout: 30000 })
    await page.waitForTimeout(1500)
    const asked = answers.length
    expect(asked).toBeGreaterThanOrEqual(Pacing.failuresToPause)
    expect(asked).toBeLessThanOrEqual(Pacing.failuresToPause + Pacing.inFlight - 1)
    await expect(offlineCard(page).locator('.download-count')).toHaveText('0 of 5,986 tiles · 0 MB')

    await page.getByRole('tab', { name: 'Map' }).click()
    await expect.poll(() => answers.length, { timeout: 20000 }).toBeGreaterThan(asked)
    await page.waitForTimeout(1000)
    expect(answers.filter((status) => status === 429)).toEqual([])
    // The tile service failed (502), then the proxy stopped asking it (503, its tile service down).
    expect(answers.filter((status) => status !== 502 && status !== 503)).toEqual([])
  })
})

test.describe('without a connection', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a reload after a first visit still opens the home tab with the built-in routes', async ({ app, page, context }) => {
    await app.open('/')
    await expect(page).toHaveURL(/\/tabs\/home$/)
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveURL(/\/tabs\/home$/)
    for (const route of routes) {
      await expect(page.getByText(route.name.en, { exact: true }).first()).toBeVisible()
    }
    await context.setOffline(false)
  })
})
