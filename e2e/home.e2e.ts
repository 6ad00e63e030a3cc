/*
 * Checks the home screen's route list in a browser: search, the three filters, the stamp and pills
 * of the status snapshot, the offline bar, pull-to-refresh and the hand-over from the page's first
 * copy to the running app. Where a test needs special answers it sets them on the fixture server,
 * then acts through the visible controls and compares the rows. The clock stands at one moment in
 * June, on which the expected difficulties depend. Results that arrive late are awaited by
 * retrying assertions or by polling the server's request log.
 */
import type { Page } from '@playwright/test'
import { holdScripts } from './holdScripts'
import { test, expect } from './test'

// June: Butakovka, Shymbulak and Gorelnik are easy, Kok-Zhailau and the lake medium, none hard.
const June = new Date('2026-06-14T09:00:00+05:00')
const Butakovka = 'Butakovka Waterfall'
const KokProsv = 'Kok-Zhailau from Prosveshchenets'
const Shymbulak = 'Medeu to Shymbulak on Foot'
const Gorelnik = 'Gorelnik Waterfall'
const Lake = 'Big Almaty Lake along the Pipeline'
/**
 * In the order the screen lists them: toHaveText with an array compares count and order as well as
 * text.
 */
const Every = [Butakovka, KokProsv, Shymbulak, Gorelnik, Lake]

const rows = (page: Page) => page.locator('a.route-row h2')
const searchInput = (page: Page) => page.getByPlaceholder('Search by name')

/** A filter's drop-down by its name. */
const filterSelect = (page: Page, filter: string) => page.getByRole('combobox', { name: filter, exact: true })
/** What a filter's chip reads. */
const chipText = (page: Page, filter: string) => page.locator('.select-chip', { has: filterSelect(page, filter) }).locator('.chip-text')

/** Picks an option of a filter's drop-down by its label, as the system's picker does. */
async function choose(page: Page, filter: string, option: string) {
  await filterSelect(page, filter).selectOption({ label: option })
  await expect(chipText(page, filter)).toHaveText(option)
}

const plain = (status: string) => ({ status, reasons: [], days: [], hazards: [] })

test.beforeEach(async ({ page }) => {
  // Only the date is pinned; timers go on running, so the app's delays still elapse.
  await page.clock.setFixedTime(June)
})

test('the search follows every keystroke and each filter narrows the list', async ({ app, page, fixture }) => {
  // Ids 1, 2 and 4 are Butakovka, Kok-Zhailau and Gorelnik, as the Status cases below show.
  // Shymbulak and the lake get no entry, so none of the three Status options may list them.
  fixture.state.status = { routes: { 1: plain('open'), 2: plain('caution'), 4: plain('not_recommended') }, hazards: {} }
  await app.open('/')
  await expect(rows(page)).toHaveText(Every)
  await expect(page.getByText(/^As of /)).toBeVisible()

  // Typed key by key to send an input event for each letter; fill would set the whole text in one
  // event.
  await searchInput(page).pressSequentially('waterfall')
  await expect(rows(page)).toHaveText([Butakovka, Gorelnik])
  await searchInput(page).fill('LAKE')
  await expect(rows(page)).toHaveText([Lake])
  await searchInput(page).fill('')
  await expect(rows(page)).toHaveText(Every)

  const all = page.getByRole('button', { name: 'All', exact: true })
  await expect(all).toHaveAttribute('aria-pressed', 'true')
  // The cases share one page and a choice stays until it is changed, so order matters. Choosing
  // the option named after the filter clears it: 'Difficulty' goes back to all five rows before
  // District is tried, and 'District' does so before Status. Without these two cases the filters
  // would combine and the later lists would come out shorter.
  for (const [filter, option, shown] of [
    ['Difficulty', 'Easy', [Butakovka, Shymbulak, Gorelnik]],
    ['Difficulty', 'Medium', [KokProsv, Lake]],
    ['Difficulty', 'Hard', []],
    ['Difficulty', 'Very hard', []],
    ['Difficulty', 'Difficulty', Every],
    ['District', 'Malaya Almatinka gorge', [KokProsv, Shymbulak, Gorelnik]],
    ['District', 'Bolshaya Almatinka gorge', [Lake]],
    ['District', 'District', Every],
    ['Status', 'Open', [Butakovka]],
    ['Status', 'Caution', [KokProsv]],
    ['Status', 'Not recommended', [Gorelnik]],
  ] as const) {
    await choose(page, filter, option)
    // For the hard grades the expected list is empty, which toHaveText reads as no rows at all.
    await expect(rows(page), `${filter}: ${option}`).toHaveText([...shown])
    if (shown.length === 0) await expect(page.getByText('No routes found')).toBeVisible()
  }
  await expect(all).toHaveAttribute('aria-pressed', 'false')
})

test('"All" resets the three filters and keeps the search text', async ({ app, page }) => {
  await app.open('/')
  await searchInput(page).fill('kok')
  await choose(page, 'District', 'Malaya Almatinka gorge')
  await choose(page, 'Difficulty', 'Hard')
  // Empty because no route is hard in June, though 'kok' and the gorge both fit Kok-Zhailau.
  await expect(rows(page)).toHaveCount(0)
  await expect(page.getByText('No routes found')).toBeVisible()

  await page.getByRole('button', { name: 'All', exact: true }).click()
  await expect(rows(page)).toHaveText([KokProsv])
  await expect(searchInput(page)).toHaveValue('kok')
  for (const filter of ['Difficulty', 'District']) {
    await expect(filterSelect(page, filter)).toHaveValue('all')
    await expect(chipText(page, filter)).toHaveText(filter)
  }
  await expect(page.getByText('No routes found')).toHaveCount(0)
})

test('a language switch keeps the district filter while its labels change', async ({ app, page }) => {
  await app.open('/')
  await choose(page, 'District', 'Butakovka gorge')
  await expect(rows(page)).toHaveText([Butakovka])

  await page.locator('ion-tab-button', { hasText: 'Profile' }).click()
  await page.getByRole('button', { name: 'Русский' }).click()
  await page.locator('ion-tab-button', { hasText: 'Главная' }).click()
  await expect(rows(page)).toHaveText(['Бутаковский водопад'])
  await expect(filterSelect(page, 'Район')).toHaveValue('Ущелье Бутаковка')
  await expect(filterSelect(page, 'Район').locator('option').first()).toHaveText('Район')
  await expect(filterSelect(page, 'Сложность').locator('option')).toHaveText(['Сложность', 'Лёгкий', 'Средний', 'Сложный', 'Очень сложный'])
  await expect(chipText(page, 'Район')).toHaveText('Ущелье Бутаковка')
})

test('the filter chips stand where the build-time copy drew them, and a tap on a copy\'s chip opens the app\'s', async ({ app, page }) => {
  const chips = (root: string) => page.locator(`${root} .filters .chip`).evaluateAll((els) => els.map((el) => {
    const box = el.getBoundingClientRect()
    return { text: (el.querySelector('.chip-text') ?? el).textContent?.trim(), left: box.left, top: box.top, width: box.width, height: box.height }
  }))
  // Must come before goto, or scripts could load before the route that holds them exists.
  const release = await holdScripts(page)
  // With the scripts held the load event may not come, so goto waits only for the response to be
  // committed.
  await page.goto(`${app.url}/`, { waitUntil: 'commit' })
  await expect(page.locator('#first .filters .chip')).toHaveCount(4)
  // Measured before the release, since the copy is removed once the app takes over.
  const before = await chips('#first')
  // Tapped while the app's scripts are still held; the focus check below proves that the tap was
  // carried over to the app's own select.
  await page.locator('#first .select-chip select[aria-label="District"]').click()
  await release()
  await expect(page.locator('#first')).toHaveCount(0)
  await expect(page.locator('#app .select-chip select:enabled')).toHaveCount(3)
  // The system's picker is outside the page; the app's select it opened on has the focus.
  await expect(filterSelect(page, 'District')).toBeFocused()
  const after = await chips('#app')
  expect(after.map((c) => c.text)).toEqual(['All', 'Difficulty', 'District', 'Status'])
  expect(after.map((c) => c.text)).toEqual(before.map((c) => c.text))
  // Chips are paired by index, which the equal text lists above make valid. One pixel of
  // difference is allowed in each position and size.
  after.forEach((chip, i) => {
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(chip[side] - before[i][side]), `${chip.text} ${side}`).toBeLessThanOrEqual(1)
  })
})

test('with no status snapshot every row says conditions are not known, and an empty filter offers Show all', async ({ app, page, fixture }) => {
  fixture.on('GET /status', { status: 500 })
  await app.open('/')
  await expect(rows(page)).toHaveText(Every)
  // The request must have gone out first, or a missing stamp would only mean that the page was
  // early.
  await expect.poll(() => fixture.requests('GET', '/status').length).toBeGreaterThan(0)
  await expect(page.getByText(/^As of /)).toHaveCount(0)
  await expect(page.locator('a.route-row .pill')).toHaveText(Every.map(() => 'Conditions not known'))
  // Unknown conditions are not a status of their own here: such rows match none of the three
  // options.
  for (const option of ['Open', 'Caution', 'Not recommended']) {
    await choose(page, 'Status', option)
    await expect(rows(page), option).toHaveCount(0)
    await expect(page.getByText('No routes found')).toBeVisible()
  }
  await page.getByRole('button', { name: 'Show all', exact: true }).click()
  await expect(rows(page)).toHaveText(Every)
  await expect(page.getByRole('button', { name: 'Show all', exact: true })).toHaveCount(0)
})

test('a feed answered without any route status (forecast unreachable) shows no stamp', async ({ app, page, fixture }) => {
  fixture.state.status = { routes: {}, hazards: {} }
  await app.open('/')
  // Waits until the empty snapshot is stored, so the missing stamp is judged after the answer and
  // not before it.
  await expect.poll(() => app.stored('velmora-status')).not.toBeNull()
  await expect(rows(page)).toHaveText(Every)
  await expect(page.getByText(/^As of /)).toHaveCount(0)
  await expect(page.locator('a.route-row .pill').first()).toHaveText('Conditions not known')
})

test('offline, or after a request that got no answer, a bar says so; it goes once the server answers', async ({ app, page, fixture }) => {
  const bar = page.locator('.offline-bar')
  await app.setOffline(false)
  await app.open('/')
  await expect(rows(page)).toHaveText(Every)
  await expect(bar).toHaveCount(0)
  await app.setOffline(true)
  await expect(bar).toHaveText('No connection. Showing saved data')
  // The screens move down under the bar, and back once it goes, keeping what the kit marked on them.
  const outlet = page.locator('ion-app > ion-router-outlet')
  const [barBox, outletBox] = [await bar.boundingBox(), await outlet.boundingBox()]
  // The outlet's top must equal the bar's bottom. The fallbacks differ, -1 against 0, so two
  // missing boxes cannot pass as equal.
  expect(Math.round(outletBox?.y ?? -1)).toBe(Math.round((barBox?.y ?? 0) + (barBox?.height ?? 0)))
  await app.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect(outlet).toHaveCSS('top', '0px')
  await expect(outlet).toHaveClass(/\bhydrated\b/)
  // Back online the status is asked for once more: the start-up request and this one.
  await expect.poll(() => fixture.requests('GET', '/status').length).toBe(2)
  // A return to the foreground refreshes the catalogue and the status: both fail once, then both answer.
  fixture.on('GET /catalog', [{ status: 503 }])
  // Each queue holds one answer: the first return gets 503 for both, the second finds the queues
  // used up and is served from the state.
  fixture.on('GET /status', [{ status: 503 }])
  const asked = fixture.requests('GET', '/status').length
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(bar).toBeVisible()
  await expect.poll(() => fixture.requests('GET', '/status').length).toBe(asked + 1)
  await expect(rows(page)).toHaveText(Every)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect.poll(() => fixture.requests('GET', '/status').length).toBe(asked + 2)
  await expect(bar).toHaveCount(0)
})

test('pull-to-refresh offline closes the indicator and changes nothing', async ({ app, page, fixture }) => {
  fixture.state.status = { routes: { 1: plain('open') }, hazards: {} }
  await app.setOffline(false)
  await app.open('/')
  const stamp = page.getByText(/^As of /)
  await expect(stamp).toBeVisible()
  const stampText = await stamp.textContent()
  await expect(page.locator('a.route-row .pill')).toHaveText(['Open', ...Every.slice(1).map(() => 'Conditions not known')])
  const refresher = page.locator('ion-refresher')
  // Counts refreshes in an attribute on the element, where a retrying assertion can read it:
  // absent, then 1, 2 and so on.
  await refresher.evaluate((element) => {
    element.addEventListener('ionRefresh', () => { element.setAttribute('data-pulled', String(Number(element.getAttribute('data-pulled') ?? 0) + 1)) })
  })
  await app.setOffline(true)
  // The offline bar moves the content down: measure where to pull once it is there.
  await expect(page.locator('.offline-bar')).toBeVisible()
  const before = fixture.requests('GET', '/status').length

  // The refresher sets up its gesture a while after it is attached: pull again until it has answered one.
  await expect(async () => {
    const box = (await page.locator('ion-content').first().boundingBox())!
    const x = box.x + box.width / 2
    await page.mouse.move(x, box.y + 20)
    await page.mouse.down()
    // Twenty moves of 15 pixels drag the content down by 300 in all, as a gradual pull rather than
    // one jump.
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15)
    await page.mouse.up()
    // The short timeout ends a pull that was not noticed, and toPass then measures and pulls
    // again.
    await expect(refresher).toHaveAttribute('data-pulled', /^[1-9]/, { timeout: 2000 })
  }).toPass()
  await expect(refresher).not.toHaveClass(/refresher-refreshing/)
  await expect(refresher).not.toHaveClass(/refresher-active/)
  expect(fixture.requests('GET', '/status').length).toBe(before)
  await expect(stamp).toHaveText(stampText!)
  await expect(rows(page)).toHaveText(Every)
  await expect(page.locator('a.route-row .pill')).toHaveText(['Open', ...Every.slice(1).map(() => 'Conditions not known')])
})
