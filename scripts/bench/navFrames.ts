// The navigator with its map in Chromium: animation frames and timers per position fix while the group walks
// (a fix every 2 s, about 11 m apart) and while it stands still (the same place reported every 2 s).
import type { Browser, Page } from '@playwright/test'
import { coldPage, type Target } from './browser'
import type { Locale } from '../../src/locale/types'

export interface NavFramesRun {
  fixes: number
  /** Animation-frame callbacks per fix while walking, and in all while standing still. */
  framesPerFixWalking: number
  framesStill: number
  /** Timer callbacks (setTimeout and setInterval) per minute while standing still. */
  timersPerMinuteStill: number
  /** Long tasks (50 ms and over) per minute, walking and standing still. */
  longTasksPerMinute: { walking: number; still: number }
}

declare global {
  interface Window { benchNav?: { frames: number; timers: number; fixes: number; longTasks: number } }
}

/** Runs in the page before its scripts: counts frames, timer callbacks, fixes handed to the watches, long tasks. */
function countInPage() {
  const n = window.benchNav = { frames: 0, timers: 0, fixes: 0, longTasks: 0 }
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) => raf((time) => { n.frames++; callback(time) })
  const timeout = window.setTimeout.bind(window)
  const interval = window.setInterval.bind(window)
  const counted = (handler: TimerHandler) => (typeof handler === 'function'
    ? (...args: unknown[]) => { n.timers++; (handler as (...a: unknown[]) => void)(...args) }
    : handler)
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => timeout(counted(handler), ms, ...args)) as typeof setTimeout
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => interval(counted(handler), ms, ...args)) as typeof setInterval
  const geo = navigator.geolocation
  const watch = geo.watchPosition.bind(geo)
  geo.watchPosition = (success, ...rest) => watch((fix) => { n.fixes++; success(fix) }, ...rest)
  try {
    new PerformanceObserver((list) => { n.longTasks += list.getEntries().length }).observe({ type: 'longtask' })
  } catch { /* no long task timing */ }
}

const read = (page: Page) => page.evaluate(() => ({ ...window.benchNav! }))
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Opens /nav with `stored` (a started trip on a route starting at `start`), lets it settle, then walks and stands. */
export async function measureNavFrames(browser: Browser, target: Target, locale: Locale, stored: Record<string, string>,
  start: { lat: number; lon: number }, fixes = 8, everyMs = 2000): Promise<NavFramesRun> {
  const { context, page } = await coldPage(browser, locale, stored)
  try {
    await context.grantPermissions(['geolocation'], { origin: target.origin })
    const at = (step: number, accuracy = 5) => ({ latitude: start.lat + step * 0.0001, longitude: start.lon, accuracy })
    await context.setGeolocation(at(0))
    await page.addInitScript(countInPage)
    await page.goto(`${target.origin}/nav`)
    await page.locator('.map canvas').waitFor({ state: 'visible', timeout: 60000 })
    await page.locator('.location-dot').waitFor({ state: 'visible', timeout: 60000 })
    // The first tiles, the entry and the requests of the start settle first.
    await pause(5000)
    const walked0 = await read(page)
    for (let step = 1; step <= fixes; step++) {
      await context.setGeolocation(at(step))
      await pause(everyMs)
    }
    const walked = await read(page)
    for (let i = 1; i <= fixes; i++) {
      await context.setGeolocation(at(fixes, 5 + (i % 2)))
      await pause(everyMs)
    }
    const stood = await read(page)
    const minutes = (fixes * everyMs) / 60000
    const walkedFixes = walked.fixes - walked0.fixes
    if (walkedFixes === 0) throw new Error('the navigator received no position fix')
    return {
      fixes: walkedFixes,
      framesPerFixWalking: (walked.frames - walked0.frames) / walkedFixes,
      framesStill: stood.frames - walked.frames,
      timersPerMinuteStill: (stood.timers - walked.timers) / minutes,
      longTasksPerMinute: { walking: (walked.longTasks - walked0.longTasks) / minutes, still: (stood.longTasks - walked.longTasks) / minutes },
    }
  } finally {
    await context.close()
  }
}
