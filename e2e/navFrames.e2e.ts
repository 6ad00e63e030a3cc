import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from './test'
import { checkpoints } from './fixtures/journeyRoad'

declare global {
  interface Window { velmoraFrames?: { ran: number; pending: Set<number> }; velmoraFixes?: number }
}

/** Counts the page's animation-frame callbacks, and which asked-for frames have not run yet. */
async function countFrames(page: Page) {
  await page.addInitScript(() => {
    const frames = { ran: 0, pending: new Set<number>() }
    window.velmoraFrames = frames
    const request = window.requestAnimationFrame.bind(window)
    const cancel = window.cancelAnimationFrame.bind(window)
    window.requestAnimationFrame = (callback) => {
      const id = request((time) => {
        frames.pending.delete(id)
        frames.ran++
        callback(time)
      })
      frames.pending.add(id)
      return id
    }
    window.cancelAnimationFrame = (id) => {
      frames.pending.delete(id)
      cancel(id)
    }
    // And the fixes handed to the page's position watches.
    window.velmoraFixes = 0
    const geo = navigator.geolocation
    const watch = geo.watchPosition.bind(geo)
    geo.watchPosition = (success, ...rest) => watch((fix) => {
      window.velmoraFixes!++
      success(fix)
    }, ...rest)
  })
}

/** The frames run so far, read once no frame is asked for any more. */
async function framesWhenStill(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => window.velmoraFrames!.pending.size)).toBe(0)
  return page.evaluate(() => window.velmoraFrames!.ran)
}

const dotAt = (page: Page) => page.locator('.location-dot').evaluate((dot) => (dot as HTMLElement).style.transform)

test.use({ permissions: ['geolocation'] })

const start = checkpoints[0]
// About 11 m north at each step, the way a walk brings a fix every few seconds.
const walk = (step: number) => ({ latitude: start.lat + step * 0.0001, longitude: start.lon, accuracy: 5 })

async function openNavigator(page: Page, context: BrowserContext, app: { open: (p: string, s: Record<string, string>) => Promise<void>, signedIn: () => Record<string, string> }) {
  const now = Date.now()
  const trip = {
    id: '5c4f3a2e-1b0d-4c9e-8f7a-6b5c4d3e2f10',
    routeId: 1,
    start: new Date(now - 3600000).toISOString(),
    deadline: new Date(now + 5 * 3600000).toISOString(),
    participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 31, experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {},
    status: 'active',
    startedAt: new Date(now - 3500000).toISOString(),
    passed: {},
  }
  await context.setGeolocation(walk(0))
  await app.open('/nav', { ...app.signedIn(), 'velmora-trip': JSON.stringify(trip) })
  await expect(page.locator('.location-dot')).toBeVisible()
  await expect(page.locator('.map canvas')).toBeVisible()
}

test('on the navigator each fix draws the map a few frames at most, and a fix that did not move draws none', async ({ app, page, context }) => {
  await countFrames(page)
  await openNavigator(page, context, app)
  // The map's first tiles and the screen's entry settle first.
  let before = await framesWhenStill(page)

  const fixes = () => page.evaluate(() => window.velmoraFixes!)
  const Fixes = 5
  for (let step = 1; step <= Fixes; step++) {
    const taken = await fixes()
    await context.setGeolocation(walk(step))
    await expect.poll(fixes).toBeGreaterThan(taken)
    await framesWhenStill(page)
  }
  const walking = (await framesWhenStill(page)) - before
  expect(walking).toBeGreaterThan(0)
  expect(walking / Fixes).toBeLessThanOrEqual(3)
  // The map still follows: the dot stands in the middle of it.
  const box = (await page.locator('.map').boundingBox())!
  const dot = (await page.locator('.location-dot').boundingBox())!
  expect(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
  expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThan(2)

  // The same place again, as a phone standing still reports it: nothing to draw.
  before = await framesWhenStill(page)
  const still = await dotAt(page)
  for (let i = 1; i <= 3; i++) {
    const taken = await fixes()
    await context.setGeolocation({ ...walk(Fixes), accuracy: 5 + i })
    await expect.poll(fixes).toBeGreaterThan(taken)
  }
  expect(await dotAt(page)).toBe(still)
  expect((await framesWhenStill(page)) - before).toBe(0)
})
