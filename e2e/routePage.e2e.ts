import type { Page } from '@playwright/test'
import { test, expect } from './test'

const June = new Date('2026-06-14T09:00:00+05:00')
const text = (en: string) => ({ ru: `ru ${en}`, kk: `kk ${en}`, en })
const point = (elevation_m: number, code = 3) => ({ elevation_m, tmin: 4.4, tmax: 17.5, gust: 11.5, precipitation: 0.35, code, snowfall: 0 })

const hazards = {
  7: {
    id: 7, type: 'avalanche', level: 3, source: 'avalanche', summary: text('Wet snow avalanches above 2500 m'),
    url: 'https://bulletin.example/7', published_at: '2026-06-13T04:00:00.000Z', starts_at: '2026-06-13T00:00:00+05:00', ends_at: '2026-06-16T00:00:00+05:00',
  },
  8: {
    id: 8, type: 'rockfall', level: 2, source: 'mchs', summary: text('Rockfall on the upper path'),
    url: 'javascript:alert(1)', published_at: '2026-06-13T06:00:00.000Z', starts_at: '2026-06-13T00:00:00+05:00', ends_at: '2026-06-15T00:00:00+05:00',
  },
}

const days = [
  { date: '2026-06-14', status: 'caution', reasons: [], start: point(1650), top: point(2100, 95) },
  { date: '2026-06-15', status: 'open', reasons: [], top: point(2100) },
  { date: '2026-06-16', status: 'open', reasons: [], start: point(1650) },
]

const feed = (status: string) => ({
  routes: {
    1: {
      status,
      reasons: [
        { kind: 'hazard', hazard_id: 7 },
        { kind: 'gust', day: '2026-06-14', value: 17.4, elevation_m: 2100 },
        { kind: 'hazard', hazard_id: 7 },
        { kind: 'hazard', hazard_id: 8 },
        { kind: 'hazard', hazard_id: 99 },
      ],
      days,
      hazards: [7, 99, 8],
    },
  },
  hazards,
})

const banner = (page: Page) => page.locator('section.banner')

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(June)
})

test('banner, hazards, forecast and figures from the feed', async ({ app, page, fixture, context }) => {
  fixture.state.status = feed('caution')
  await app.open('/routes/1')
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()

  await expect(banner(page).getByRole('heading')).toHaveText('Caution')
  const reasons = banner(page).locator('p.reason')
  await expect(reasons).toHaveCount(3)
  await expect(reasons.nth(0)).toHaveText(/^Wet snow avalanches above 2500 m · Almaty avalanche bulletin, .+/)
  await expect(reasons.nth(1)).toHaveText(/^Wind gusts up to 17 m\/s at 2,100 m, .*14.*June|^Wind gusts up to 17 m\/s at 2,100 m, .*June.*14/)
  await expect(reasons.nth(2)).toHaveText(/^Rockfall on the upper path · Ministry of Emergency Situations, .+/)
  await expect(banner(page).getByText(/^As of /)).toBeVisible()

  // Only the web address is a link; the javascript: one shows as text.
  await expect(banner(page).getByRole('link')).toHaveCount(1)
  await expect(banner(page).getByRole('link')).toHaveAttribute('href', 'https://bulletin.example/7')
  await expect(page.locator('a[href^="javascript"], [href^="javascript"]')).toHaveCount(0)

  const hazardRows = page.locator('ion-list.hazards ion-item')
  await expect(page.getByText('Active hazards')).toBeVisible()
  await expect(hazardRows).toHaveCount(2)
  await expect(hazardRows.nth(0).locator('h3')).toHaveText('Avalanche danger, level 3 of 5')
  await expect(hazardRows.nth(1).locator('h3')).toHaveText('Rockfall, level 2 of 4')
  await expect(hazardRows.nth(1)).toContainText('Ministry of Emergency Situations · until')
  await expect(hazardRows.nth(0).getByRole('link')).toHaveAttribute('href', 'https://bulletin.example/7')
  await expect(hazardRows.nth(1).getByRole('link')).toHaveCount(0)
  await expect(page.getByRole('link', { name: /Rockfall/ })).toHaveCount(0)

  const forecast = page.locator('ion-list.forecast ion-item')
  await expect(forecast).toHaveCount(3)
  await expect(forecast.locator('h3')).toHaveText([
    /14.* · Start, 1,650 m$/,
    /14.* · Highest point, 2,100 m$/,
    /15.* · Highest point, 2,100 m$/,
  ])
  await expect(forecast.nth(1)).toContainText('4…18 °C · gusts 12 m/s · precipitation 0.35 mm · thunderstorm')

  await expect(page.locator('[data-stat]')).toHaveText([/^2\.5 km\s*length, one way$/, /^\+\d.* m\s*ascent$/, /^\d.* m\s*highest$/, /^\d.* h\s*round trip$/])
  await expect(page.locator('.descent')).toHaveText('descent 0 m')
  await expect(page.locator('.checkpoint-marker')).toHaveText(['1', '2', '3'])

  // Opened outside the app, once; the app stays on the route page.
  await context.route('https://bulletin.example/**', (route) => route.fulfill({ body: 'bulletin', contentType: 'text/plain' }))
  const popup = context.waitForEvent('page')
  await banner(page).getByRole('link').click()
  await (await popup).waitForLoadState()
  await expect.poll(() => context.pages().filter((p) => p !== page).map((p) => p.url())).toEqual(['https://bulletin.example/7'])
  await expect(page).toHaveURL(/\/routes\/1$/)
})

const unknownBanner = (page: Page) => banner(page).filter({ hasText: 'Conditions not known' })

test('a status value outside the styles turns only the banner into "not known"', async ({ app, page, fixture }) => {
  fixture.state.status = feed('closed')
  await app.open('/routes/1')
  await expect(page.locator('ion-list.forecast ion-item')).toHaveCount(3)
  await expect(page.locator('ion-list.hazards ion-item')).toHaveCount(2)
  await expect(banner(page)).toHaveCount(1)
  await expect(unknownBanner(page)).toHaveCount(1)
})

test('a route without a status entry says conditions are not known and shows no hazards or forecast; descent carries the minus sign', async ({ app, page }) => {
  await app.open('/routes/3')
  await expect(page.getByRole('heading', { name: 'Medeu to Shymbulak on Foot' })).toBeVisible()
  await expect(page.locator('.descent')).toHaveText('descent \u22124 m')
  await expect(page.locator('.checkpoint-marker')).toHaveCount(4)
  await expect(banner(page)).toHaveCount(1)
  await expect(unknownBanner(page)).toContainText('There is no weather or hazard data for this route right now.')
  await expect(banner(page).getByText(/^As of/)).toHaveCount(0)
  await expect(page.locator('ion-list.hazards')).toHaveCount(0)
  await expect(page.locator('ion-list.forecast')).toHaveCount(0)
})

test('the footer leads through planTarget: sign-in when signed out, the trip while one exists', async ({ app, page }) => {
  await app.open('/routes/1')
  await page.getByRole('button', { name: 'Plan a trip' }).click()
  await expect(page).toHaveURL(/\/login\?then=\S*routes\S*1\S*plan$/)

  const trip = {
    id: '5a3c0a9e-1111-4b2c-9d3e-000000000001', routeId: 3, start: '2026-06-15T03:00:00.000Z', deadline: '2026-06-15T12:00:00.000Z',
    participants: [{ name: 'Aigerim', phone: '', age: '', experience: 'some' }], contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {}, status: 'planned', startedAt: null, passed: {},
  }
  await page.evaluate((t) => localStorage.setItem('velmora-trip', JSON.stringify(t)), trip)
  await page.goto(app.url + '/routes/1')
  await page.getByRole('button', { name: 'Open current trip' }).click()
  await expect(page).toHaveURL(/\/trip$/)
})

test('the alert bell toggles the district and puts the list back when the save fails', async ({ app, page, fixture }) => {
  const profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }], districts: ['malaya_almatinka'] }
  await app.open('/routes/1', app.signedIn(profile))
  const bell = page.getByRole('button', { name: 'Alerts: Butakovka gorge' })
  await expect(bell).toHaveAttribute('aria-pressed', 'false')
  await bell.click()
  await expect(bell).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(() => fixture.requests('PUT', '/me').map((r) => (r.body as { districts?: string[] }).districts))
    .toEqual([['malaya_almatinka', 'butakovka']])

  fixture.on('PUT /me', { status: 500 })
  await bell.click()
  await expect.poll(() => fixture.requests('PUT', '/me').length).toBe(2)
  await expect(bell).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(() => app.stored<{ districts: string[] }>('velmora-profile').then((p) => p?.districts)).toEqual(['malaya_almatinka', 'butakovka'])
})

test('no bell while signed out', async ({ app, page }) => {
  await app.open('/routes/1')
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Alerts:/ })).toHaveCount(0)
})

test('PageHead on a deep link with no history replaces the screen by its href', async ({ app, page }) => {
  await app.open('/routes/1')
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  const depth = await page.evaluate(() => history.length)
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(page.locator('a.route-row').first()).toBeVisible()
  expect(await page.evaluate(() => history.length)).toBe(depth)
})

test('a route id outside the catalogue shows a not-found page with a way home', async ({ app, page }) => {
  await app.open('/routes/999')
  await expect(page.getByRole('heading', { name: 'Not found' })).toBeVisible()
  await page.getByRole('button', { name: 'Go home' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
})

test('the track-source line and the estimate marks show for a built-in track, not for an operator\'s own track under the same id', async ({ app, page, fixture }) => {
  const line = page.getByText('Track drawn from published route descriptions, not recorded on the ground')
  const estimated = page.getByText('Figures marked ≈ are our own estimates, not published ones')
  const stats = page.locator('[data-stat]')
  await app.open('/routes/1')
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(line).toBeVisible()
  // Every figure of this route is published.
  await expect(estimated).toHaveCount(0)
  await expect(stats.filter({ hasText: '≈' })).toHaveCount(0)
  // Big Almaty Lake: its length and time are estimates.
  await app.open('/routes/5')
  await expect(line).toBeVisible()
  await expect(estimated).toBeVisible()
  await expect(stats).toHaveText([/^≈ 2\.4 km\s*length, one way$/, /^\+596 m\s*ascent$/, /^2,511 m\s*highest$/, /^≈ 6\.5 h\s*round trip$/])

  const catalog = fixture.state.catalog as { routes: { id: number; track: number[][] }[] }
  const moved = (r: { id: number; track: number[][] }) => ({ ...r, track: r.track.map(([lat, lon, ele]) => [lat + 0.0002, lon, ele]) })
  const own = { ...catalog, routes: catalog.routes.map((r) => (r.id === 1 || r.id === 5 ? moved(r) : r)) }
  fixture.state.catalog = own
  await app.open('/routes/1', { 'velmora-catalog': JSON.stringify(own) })
  await expect(page.getByRole('heading', { name: 'Butakovka Waterfall' })).toBeVisible()
  await expect(page.locator('.description')).toBeVisible()
  await expect(line).toHaveCount(0)

  // On an operator's own track the figures are the operator's: no marks.
  await app.open('/routes/5', { 'velmora-catalog': JSON.stringify(own) })
  await expect(page.locator('.description')).toBeVisible()
  await expect(line).toHaveCount(0)
  await expect(estimated).toHaveCount(0)
  await expect(stats).toHaveText([/^\d.* km\s*length, one way$/, /^\+/, /^\d/, /^\d.* h\s*round trip$/])
  // A built-in track beside them keeps its marks.
  await app.open('/routes/2', { 'velmora-catalog': JSON.stringify(own) })
  await expect(line).toBeVisible()
  await expect(estimated).toBeVisible()
  await expect(stats.nth(3)).toHaveText(/^≈ 5 h\s*round trip$/)
})

test('the map is neither resized nor drawn again while a page covers it, nor when it shows again at its size', async ({ app, page }) => {
  await app.open('/routes/1')
  const routePage = page.locator('div.ion-page', { has: page.locator('.title-row') })
  const canvas = routePage.locator('.map canvas')
  await expect(canvas).toBeVisible()
  // Every write of the canvas's size (the library's resize) from here on.
  await canvas.evaluate((element) => {
    const writes: string[] = []
    ;(window as unknown as { canvasWrites: string[] }).canvasWrites = writes
    new MutationObserver((records) => { for (const r of records) writes.push(`${r.attributeName}=${element.getAttribute(r.attributeName!)}`) })
      .observe(element, { attributes: true, attributeFilter: ['width', 'height'] })
  })
  const settled = () => page.evaluate(() => new Promise<void>((done) => {
    let frames = 5
    const next = () => (--frames === 0 ? setTimeout(done, 200) : requestAnimationFrame(next))
    requestAnimationFrame(next)
  }))
  await page.getByRole('button', { name: 'Plan a trip' }).click()
  await expect(page).toHaveURL(/\/login\?/)
  await expect(routePage).toHaveClass(/ion-page-hidden/)
  await settled()
  await page.goBack()
  await expect(canvas).toBeVisible()
  await settled()
  expect(await page.evaluate(() => (window as unknown as { canvasWrites: string[] }).canvasWrites)).toEqual([])
})
