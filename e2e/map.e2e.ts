import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './test'
import type { FixtureServer } from './fixtureServer'
import { solidPng } from './png'
import {
  crossingRoutesCatalog, decodePng, LineColours, median, near, parallelRoutesCatalog, pixel, pixelsOf, piecesAlongRow,
  type Box, type Difficulty, type Image,
} from './fixtures/mapFixtures'

const TileColour = [222, 232, 214]
const CachedColour = [40, 90, 200]
const order: Difficulty[] = ['easy', 'medium', 'hard', 'very_hard']

/** Page errors and console errors of the app itself (the browser's load-failure lines and the harness's service-worker block aside). */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    const text = m.text()
    const harness = text.startsWith('Failed to load resource') || text.includes('Service Worker registration blocked by Playwright')
    if ((m.type() === 'error' || m.type() === 'warning') && !harness) errors.push(`${m.type()}: ${text}`)
  })
  return errors
}

async function openMap(app: AppDriver, fixture: FixtureServer, catalog: object = parallelRoutesCatalog()) {
  fixture.state.catalog = catalog
  await app.open('/tabs/map', { 'velmora-catalog': JSON.stringify(catalog) })
  await expect(app.page.getByTestId('map').locator('canvas')).toBeVisible()
}

/** The screenshot of the map's area, as pixels; the legend (which shows the same colours) is left out. */
async function shot(page: Page): Promise<{ image: Image; leftOut: Box[] }> {
  const image = decodePng(await page.screenshot())
  const legend = await page.locator('.legend').boundingBox()
  return { image, leftOut: legend ? [legend] : [] }
}

interface Line { count: number; x: number; y: number; minX: number; maxX: number }

/** Where each route line shows in the screenshot: its pixel count and the middle of its pixels. */
function lines({ image, leftOut }: { image: Image; leftOut: Box[] }): Record<Difficulty, Line> {
  const entries = order.map((key) => {
    const found = pixelsOf(image, LineColours[key], leftOut)
    const xs = found.map(([x]) => x)
    const ys = found.map(([, y]) => y)
    return [key, { count: found.length, x: median(xs) ?? -1, y: median(ys) ?? -1, minX: Math.min(...xs), maxX: Math.max(...xs) }]
  })
  return Object.fromEntries(entries) as Record<Difficulty, Line>
}

/** Waits until every route line is drawn (they are added on the map's load event) and gives their places. */
async function drawnLines(page: Page): Promise<Record<Difficulty, Line>> {
  let found: Record<Difficulty, Line> | undefined
  await expect.poll(async () => {
    found = lines(await shot(page))
    return order.every((key) => found![key].count > 20)
  }, { timeout: 20000 }).toBe(true)
  return found!
}

const sheet = (page: Page) => page.locator('section.sheet')

test.describe('map tab', () => {
  test('draws every route in its difficulty colour and dash over the tiles; taps open and close the sheet', async ({ app, fixture, page }) => {
    const errors = watchErrors(page)
    await openMap(app, fixture)
    const drawn = await drawnLines(page)
    await expect(page.locator('.map-note')).toHaveCount(0)

    // Each colour lies on its own line, north to south in catalogue order.
    const ys = order.map((key) => drawn[key].y)
    expect([...ys].sort((a, b) => a - b)).toEqual(ys)
    for (let i = 1; i < ys.length; i++) expect(ys[i] - ys[i - 1]).toBeGreaterThan(40)
    // The frame holds the widest route 40 px in from both sides.
    const { image, leftOut } = await shot(page)
    expect(drawn.easy.maxX).toBeLessThanOrEqual(image.width - 40 + 4)
    expect(drawn.easy.maxX).toBeGreaterThan(image.width - 40 - 8)
    // Solid, dashed, dashed and dotted: the number of pieces of colour along each line.
    const pieces = (key: Difficulty) => piecesAlongRow(image, LineColours[key], drawn[key].y, drawn[key].minX, drawn[key].maxX)
    expect(pieces('easy')).toBe(1)
    for (const key of ['medium', 'hard', 'very_hard'] as const) expect(pieces(key)).toBeGreaterThan(5)
    expect(pixelsOf(image, [255, 255, 255], leftOut, 3).length).toBeGreaterThan(200)
    // The tiles of the tile service fill the background.
    expect(near(pixel(image, image.width - 20, image.height - 120), TileColour, 4)).toBe(true)
    await page.screenshot({ path: test.info().outputPath('map.png') })

    await page.mouse.click(drawn.medium.x, drawn.medium.y)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Medium')
    await expect(sheet(page)).toContainText('Test Gorge · 8.1 km · +320 m')
    await expect(sheet(page)).toContainText('Medium')
    await expect(sheet(page)).toContainText('Line Medium season note')

    // 10 px beside the dotted line is still within reach of it.
    await page.mouse.click(drawn.very_hard.x, drawn.very_hard.y + 10)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Dots')
    await page.screenshot({ path: test.info().outputPath('sheet.png') })

    // Half-way between two lines is far from both.
    await page.mouse.click(drawn.hard.x, (drawn.hard.y + drawn.medium.y) / 2)
    await expect(sheet(page)).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test("the sheet shows the route's status of today beside its difficulty", async ({ app, fixture, page }) => {
    fixture.state.status = { routes: { 2: { status: 'not_recommended', reasons: [], days: [], hazards: [] } }, hazards: {} }
    await openMap(app, fixture)
    const drawn = await drawnLines(page)
    await page.mouse.click(drawn.medium.x, drawn.medium.y)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Medium')
    await expect(sheet(page).locator('.marks')).toHaveText(/Medium\s*Not recommended/)
    await page.mouse.click(drawn.easy.x, drawn.easy.y)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Easy')
    await expect(sheet(page)).toContainText('Conditions not known')
  })

  test('a tap within reach of two lines selects the topmost, the later route', async ({ app, fixture, page }) => {
    await openMap(app, fixture, crossingRoutesCatalog())
    let easy: [number, number][] = []
    let hard: [number, number][] = []
    await expect.poll(async () => {
      const pixels = await shot(page)
      easy = pixelsOf(pixels.image, LineColours.easy, pixels.leftOut)
      hard = pixelsOf(pixels.image, LineColours.hard, pixels.leftOut)
      return easy.length > 20 && hard.length > 20
    }, { timeout: 20000 }).toBe(true)
    const crossing = { x: median(hard.map(([x]) => x)), y: median(easy.map(([, y]) => y)) }
    await page.mouse.click(crossing.x, crossing.y + 6)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Hard')
    await page.mouse.click(crossing.x + 60, crossing.y + 6)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Easy')
  })

  test('the sheet leads to the route card and, signed out, Plan leads to sign-in', async ({ app, fixture, page }) => {
    await openMap(app, fixture)
    const drawn = await drawnLines(page)
    await page.mouse.click(drawn.hard.x, drawn.hard.y)
    await sheet(page).getByRole('button', { name: 'Route card' }).click()
    await expect(page).toHaveURL(/\/routes\/3$/)
    // Back only once the route card has finished sliding in, as a hand would: the kit drops a back taken mid-way.
    await page.waitForFunction(() => document.querySelector('ion-app > ion-router-outlet > .ion-page.ion-page-hidden') !== null)
    await page.goBack()
    await expect(page).toHaveURL(/\/tabs\/map$/)
    await expect(page.getByRole('button', { name: 'Plan a trip' })).toHaveCount(0)
    // The selection survives leaving and coming back.
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Hard')
    await sheet(page).getByRole('button', { name: 'Plan' }).click()
    await expect(page).toHaveURL(/\/login\?then=\S*routes\S*3\S*plan$/)
  })

  test('the legend lists the four line styles and folds away', async ({ app, fixture, page }) => {
    await openMap(app, fixture)
    const legend = page.locator('.legend')
    await expect(legend.locator('li')).toHaveText(['Easy', 'Medium', 'Hard', 'Very hard'])
    const samples = legend.locator('li line')
    await expect(samples.nth(0)).toHaveAttribute('stroke', '#0a7a46')
    await expect(samples.nth(1)).toHaveAttribute('stroke-dasharray', '12 8')
    await expect(samples.nth(3)).toHaveAttribute('stroke-dasharray', '0 7.2')
    await legend.getByText('Difficulty').click()
    await expect(legend.locator('li').first()).toBeHidden()
  })

  test.describe('with a position', () => {
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 43.3, longitude: 76.9 } })

    test('the first fix shows the dot and recentres; later fixes move only the dot; locate returns to it', async ({ app, fixture, page, context }) => {
      await openMap(app, fixture)
      const dot = page.locator('.location-dot')
      const locate = page.getByRole('button', { name: 'My location' })
      await expect(dot).toBeVisible()
      await expect(locate).toBeVisible()
      const map = (await page.getByTestId('map').boundingBox())!
      const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 }
      const at = async () => {
        const box = (await dot.boundingBox())!
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      }
      // Far north-west of every route, and yet the camera is on the user.
      await expect.poll(async () => Math.hypot((await at()).x - centre.x, (await at()).y - centre.y)).toBeLessThan(3)

      await context.setGeolocation({ latitude: 43.31, longitude: 76.91 })
      await expect.poll(async () => Math.hypot((await at()).x - centre.x, (await at()).y - centre.y)).toBeGreaterThan(30)
      await locate.click()
      await expect.poll(async () => Math.hypot((await at()).x - centre.x, (await at()).y - centre.y)).toBeLessThan(3)
    })
  })

  test('tab switches during the first build make one map', async ({ app, fixture, page }) => {
    const catalog = parallelRoutesCatalog()
    fixture.state.catalog = catalog
    await app.open('/tabs/home', { 'velmora-catalog': JSON.stringify(catalog) })
    const tab = (name: string) => page.locator('ion-tab-button', { hasText: name })
    for (let i = 0; i < 3; i++) {
      await tab('Map').click()
      await tab('Home').click()
    }
    await tab('Map').click()
    const drawn = await drawnLines(page)
    await expect(page.getByTestId('map').locator('canvas')).toHaveCount(1)
    expect(drawn.easy.count).toBeGreaterThan(0)
  })

  test('without a position there is no dot and no locate button, and the map stays on the routes', async ({ app, fixture, page }) => {
    await openMap(app, fixture)
    await drawnLines(page)
    await expect(page.locator('.location-dot')).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'My location' })).toHaveCount(0)
  })
})

test.describe('map tiles', () => {
  test('a tile in the tiles cache is served from there while the tile service is cut off', async ({ app, fixture, page }) => {
    const errors = watchErrors(page)
    const tileUrls = new Set<string>()
    page.on('request', (r) => { if (r.url().includes('/tiles/')) tileUrls.add(r.url()) })
    await openMap(app, fixture)
    await drawnLines(page)
    await expect.poll(async () => {
      const { image } = await shot(page)
      return near(pixel(image, image.width - 20, image.height - 120), TileColour, 4)
    }).toBe(true)
    expect(tileUrls.size).toBeGreaterThan(0)

    // The same frame again, from the cache only.
    const png = solidPng(CachedColour[0], CachedColour[1], CachedColour[2]).toString('base64')
    await page.evaluate(async ({ urls, png }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      const cache = await caches.open('tiles')
      for (const url of urls) await cache.put(url, new Response(bytes, { headers: { 'Content-Type': 'image/png' } }))
    }, { urls: [...tileUrls], png })
    let reached = 0
    await page.route('**/tiles/**', (route) => { reached++; return route.abort('internetdisconnected') })
    const servedBefore = fixture.tileRequests
    await page.reload()
    const drawn = await drawnLines(page)
    await expect.poll(async () => {
      const { image } = await shot(page)
      return [[20, image.height - 120], [image.width - 20, image.height - 120], [image.width / 2, drawn.hard.y + 30]]
        .every(([x, y]) => near(pixel(image, x, y), CachedColour, 4))
    }).toBe(true)
    expect(reached).toBe(0)
    expect(fixture.tileRequests).toBe(servedBefore)
    expect(errors).toEqual([])
  })

  test('with no tile to be had the map still draws its routes and answers taps', async ({ app, fixture, page }) => {
    const errors = watchErrors(page)
    fixture.on('GET /tiles/*', { status: 404 })
    await openMap(app, fixture)
    await expect(page.getByRole('status').filter({ hasText: 'Map tiles cannot be loaded. The routes are still drawn.' })).toBeVisible()
    const drawn = await drawnLines(page)
    const { image } = await shot(page)
    expect(near(pixel(image, image.width - 20, image.height - 120), TileColour, 30)).toBe(false)
    await page.mouse.click(drawn.easy.x, drawn.easy.y)
    await expect(sheet(page).getByRole('heading')).toHaveText('Line Easy')
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('the route lines are drawn at once, while no tile has come yet', async ({ app, fixture, page }) => {
    fixture.on('GET /tiles/*', { hang: true })
    const catalog = parallelRoutesCatalog()
    fixture.state.catalog = catalog
    await app.open('/tabs/map', { 'velmora-catalog': JSON.stringify(catalog) })
    const opened = Date.now()
    await expect.poll(async () => {
      const found = lines(await shot(page))
      return order.every((key) => found[key].count > 20)
    }, { timeout: 8000 }).toBe(true)
    expect(Date.now() - opened).toBeLessThan(8000)
    expect(fixture.tileRequests).toBeGreaterThan(0)
  })

  test('zoomed in to the last level the map shows enlarged level-17 tiles and asks for no deeper ones', async ({ app, fixture, page }) => {
    const zooms = new Set<number>()
    page.on('request', (r) => {
      const m = /\/tiles\/(\d+)\//.exec(r.url())
      if (m) zooms.add(Number(m[1]))
    })
    await openMap(app, fixture)
    const drawn = await drawnLines(page)
    await page.mouse.move(drawn.hard.x, drawn.hard.y + 40)
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, -600)
      await page.waitForTimeout(60)
    }
    await expect.poll(() => zooms.has(17)).toBe(true)
    await page.waitForTimeout(1000)
    await expect.poll(async () => {
      const { image } = await shot(page)
      return near(pixel(image, 20, image.height - 120), TileColour, 4)
    }).toBe(true)
    expect(Math.max(...zooms)).toBe(17)
  })
})
