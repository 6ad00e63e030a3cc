import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../e2e/browser'
import { DifficultyStyles } from '../../src/catalogue'
import { countColours, decodePng } from './png'
import { gzipSize } from './stats'
import { installShell, type Return } from './returning'
import type { Locale } from '../../src/locale/types'

export const CpuSlowdown = 4

/** The element whose painting ends the first screen: the first home list row, or the floor's tab bar. */
export type Finish = 'home-list' | 'tab-bar'
const finishSelector: Record<Finish, string> = { 'home-list': '.rows .route-row', 'tab-bar': 'ion-tab-bar' }

export interface Target { origin: string; dist: string; finish: Finish }

/** The device language a run's browser reports, as a phone set to that language does. */
export const DeviceLanguage: Record<Locale, string> = { ru: 'ru-RU', kk: 'kk-KZ', en: 'en-US' }

/** Where a run enters: its path, the element whose painting ends its first screen, what storage holds before the page runs. */
export interface Way { path: string; finish: string; locale: Locale; stored?: Record<string, string>; returning?: Return; mark?: string }

export interface Loaded { files: string[]; jsGzip: number; cssGzip: number }

export interface FirstScreenRun extends Loaded {
  /** ms from navigation start to the frame after the finishing element was first shown. */
  paintedMs: number
  fcpMs: number | null
  /** ms from navigation start until the app marked `velmora-interactive` (it has taken over); null without the mark. */
  interactiveMs: number | null
  /** Gzip bytes of the JavaScript loaded by then. */
  interactiveJsGzip: number | null
  /** ms from navigation start until the way's `mark` (the map tab's route lines); null without one. */
  markMs: number | null
  /** The longest task (long task timing, 50 ms and over) that started before the app was interactive; 0 when none. */
  longestTaskMs: number | null
  pageErrors: number
  /** Elements, shadow roots and kit elements by tag in the page once the first screen showed. */
  census: { elements: number; shadowRoots: number; kit: Record<string, number> }
}

export interface MapRun extends Loaded {
  /** ms from the tap on the map tab. */
  loadMs: number | null
  routesMs: number | null
  method: 'marks' | 'polling'
  /** Polling only: the median time between two looks at the screen. */
  pollIntervalMs?: number
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true })
}

/**
 * A fresh context (cold HTTP cache, no storage) with the CPU slowed down for its one page. With `returning`, the
 * page is a return to `returning.url`: opened once before (unslowed) until its offline shell is installed, then
 * measured on the network or, `offline`, off it.
 */
export async function coldPage(browser: Browser, locale: Locale = 'en', stored?: Record<string, string>, returning?: { url: string; as: Return }): Promise<{ context: BrowserContext; page: Page; responses: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, locale: DeviceLanguage[locale], timezoneId: 'Asia/Almaty', serviceWorkers: returning ? 'allow' : 'block',
  })
  // Stored before the page's first script, once: the app's own writes are kept when a tap changes its path.
  if (stored) await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-stored')) return
    sessionStorage.setItem('bench-stored', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, stored)
  if (returning) {
    await installShell(context, returning.url)
    if (returning.as === 'offline') await context.setOffline(true)
  }
  const responses: string[] = []
  context.on('response', (response) => { responses.push(response.url()) })
  // tsx keeps function names through a helper that functions sent to the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CpuSlowdown })
  return { context, page, responses }
}

/** Runs in the page before any of its scripts: notes the first frame after `selector` is shown and the files loaded by then. */
function watchFirstScreen(selector: string) {
  const w = window as unknown as { benchPainted?: number; benchFiles?: string[]; benchLongTasks?: [number, number][] }
  const tasks: [number, number][] = w.benchLongTasks = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch { /* no long task timing in this browser */ }
  const kitReady = (el: Element) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated')
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (!kitReady(e) || e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false
    }
    for (const inner of Array.from(el.querySelectorAll('*'))) if (!kitReady(inner)) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && getComputedStyle(el).visibility === 'visible'
  }
  const check = () => {
    const el = document.querySelector(selector)
    if (!el || !shown(el)) { requestAnimationFrame(check); return }
    requestAnimationFrame(() => {
      const at = performance.now()
      w.benchPainted = at
      w.benchFiles = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= at).map((entry) => entry.name)
    })
  }
  requestAnimationFrame(check)
}

function sizes(target: Target, urls: Iterable<string>): Loaded {
  const files = [...new Set([...urls].flatMap((url) => {
    const address = new URL(url)
    return address.origin === target.origin && /\.(m?js|css)$/.test(address.pathname) ? [address.pathname] : []
  }))].sort()
  let jsGzip = 0
  let cssGzip = 0
  for (const file of files) {
    const size = gzipSize(join(target.dist, file))
    if (file.endsWith('.css')) cssGzip += size
    else jsGzip += size
  }
  return { files, jsGzip, cssGzip }
}

async function until<T>(probe: () => Promise<T | undefined | null>, timeoutMs: number, everyMs = 50): Promise<T | undefined> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const value = await probe()
    if (value !== undefined && value !== null) return value
    await new Promise((r) => setTimeout(r, everyMs))
  }
  return undefined
}

/** Waits until no response has arrived for `quietMs` (at most `timeoutMs`). */
async function networkQuiet(responses: string[], quietMs = 700, timeoutMs = 8000) {
  const end = Date.now() + timeoutMs
  let seen = responses.length
  let since = Date.now()
  while (Date.now() < end && Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 50))
    if (responses.length !== seen) { seen = responses.length; since = Date.now() }
  }
}

const hexColour = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const lineColours = Object.values(DifficultyStyles).map((style) => hexColour(style.light))
const TileColour = [222, 232, 214]

async function mapByPolling(page: Page, tappedAt: number, timeoutMs: number): Promise<Pick<MapRun, 'loadMs' | 'routesMs' | 'pollIntervalMs'>> {
  let loadMs: number | null = null
  let routesMs: number | null = null
  const looks: number[] = []
  const end = Date.now() + timeoutMs
  while (Date.now() < end && routesMs === null) {
    const canvas = await page.locator('[data-testid="map"] canvas').count()
    const box = canvas > 0 ? await page.locator('[data-testid="map"]').boundingBox() : null
    const at = await page.evaluate(() => performance.now())
    looks.push(at)
    if (!box || box.width === 0) { await new Promise((r) => setTimeout(r, 50)); continue }
    const legend = (await page.locator('.legend').count()) > 0 ? await page.locator('.legend').boundingBox() : null
    const image = decodePng(await page.screenshot({ clip: box, scale: 'css' }))
    const leftOut = legend ? [{ x: legend.x - box.x, y: legend.y - box.y, width: legend.width, height: legend.height }] : []
    if (loadMs === null && countColours(image, [TileColour], 3, leftOut) > image.width * image.height * 0.2) loadMs = at - tappedAt
    if (countColours(image, lineColours, 6, leftOut) > 40) {
      routesMs = at - tappedAt
      loadMs ??= routesMs
    }
  }
  const gaps = looks.slice(1).map((t, i) => t - looks[i]).sort((a, b) => a - b)
  return { loadMs, routesMs, pollIntervalMs: gaps.length ? gaps[gaps.length >> 1] : undefined }
}

/** One cold load of the first screen; for the app, then one tap on the map tab. */
export async function measureRun(browser: Browser, target: Target, options: ({ map: false } | { map: true; marks: boolean }) & { way?: Way }):
  Promise<{ first: FirstScreenRun; map?: MapRun }> {
  const way = options.way
  const finish = way?.finish ?? finishSelector[target.finish]
  const returning = way?.returning ? { url: `${target.origin}${way.path}`, as: way.returning } : undefined
  const { context, page, responses } = await coldPage(browser, way?.locale, way?.stored, returning)
  let pageErrors = 0
  page.on('pageerror', () => { pageErrors++ })
  try {
    await page.addInitScript(watchFirstScreen, finish)
    await page.goto(`${target.origin}${way?.path ?? '/'}`, { waitUntil: 'commit' })
    const painted = await until(() => page.evaluate(() => {
      const w = window as unknown as { benchPainted?: number; benchFiles?: string[] }
      return w.benchPainted === undefined ? undefined : { at: w.benchPainted, files: w.benchFiles ?? [] }
    }), 60000)
    if (!painted) throw new Error(`${target.origin}${way?.path ?? '/'}: the first screen never showed ${finish}`)
    const fcpMs = (await until(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime), 5000)) ?? null
    const census = await page.evaluate(() => {
      const walk = (root: Document | ShadowRoot): Element[] =>
        Array.from(root.querySelectorAll('*')).flatMap((e) => [e, ...(e.shadowRoot ? walk(e.shadowRoot) : [])])
      const all = walk(document)
      const kit: Record<string, number> = {}
      for (const e of all) if (e.tagName.startsWith('ION-')) kit[e.tagName.toLowerCase()] = (kit[e.tagName.toLowerCase()] ?? 0) + 1
      return { elements: all.length, shadowRoots: all.filter((e) => e.shadowRoot).length, kit }
    })
    const interactive = target.finish === 'home-list'
      ? await until(() => page.evaluate(() => {
        const at = performance.getEntriesByName('velmora-interactive')[0]?.startTime
        return at === undefined ? undefined : { at, files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= at).map((e) => e.name) }
      }), 60000)
      : undefined
    const mark = way?.mark
    const markMs = mark === undefined ? null
      : (await until(() => page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime, mark), 60000)) ?? null
    const first: FirstScreenRun = {
      paintedMs: painted.at, fcpMs, pageErrors, census, ...sizes(target, painted.files),
      interactiveMs: interactive?.at ?? null, interactiveJsGzip: interactive ? sizes(target, interactive.files).jsGzip : null, markMs,
      longestTaskMs: await page.evaluate((until) => {
        const tasks = (window as unknown as { benchLongTasks?: [number, number][] }).benchLongTasks
        return tasks ? Math.max(0, ...tasks.filter(([start]) => start <= until).map(([, duration]) => duration)) : null
      }, interactive?.at ?? painted.at),
    }
    if (!options.map) return { first }

    await networkQuiet(responses)
    const before = new Set(responses)
    await page.evaluate(() => {
      const w = window as unknown as { benchTapped?: number }
      document.addEventListener('click', () => { w.benchTapped ??= performance.now() }, { capture: true })
    })
    await page.locator('#tab-button-map').click()
    const tappedAt = await page.evaluate(() => (window as unknown as { benchTapped?: number }).benchTapped ?? performance.now())
    let timing: Pick<MapRun, 'loadMs' | 'routesMs' | 'pollIntervalMs'>
    if (options.marks) {
      const marks = await until(() => page.evaluate(() => {
        const load = performance.getEntriesByName('velmora-map-load')[0]?.startTime
        const routes = performance.getEntriesByName('velmora-map-routes')[0]?.startTime
        return load !== undefined && routes !== undefined ? { load, routes } : undefined
      }), 60000, 100)
      timing = { loadMs: marks ? marks.load - tappedAt : null, routesMs: marks ? marks.routes - tappedAt : null }
    } else {
      timing = await mapByPolling(page, tappedAt, 60000)
    }
    await networkQuiet(responses, 500, 5000)
    const added = responses.filter((url) => !before.has(url))
    first.pageErrors = pageErrors
    return { first, map: { ...timing, method: options.marks ? 'marks' : 'polling', ...sizes(target, added) } }
  } finally {
    await context.close()
  }
}

/** Runs in the page: the frame after the route page's title (`.title-row h1`) is shown, from navigation start. */
function watchRoutePage() {
  const w = window as unknown as { benchRoutePage?: number; benchTapped?: number }
  document.addEventListener('click', () => { w.benchTapped ??= performance.now() }, { capture: true })
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.tagName.startsWith('ION-') && !e.classList.contains('hydrated')) return false
      if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false
    }
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.top < innerHeight && box.bottom > 0 && getComputedStyle(el).visibility === 'visible'
  }
  const check = () => {
    const el = document.querySelector('.title-row h1')
    if (!el || !shown(el)) { requestAnimationFrame(check); return }
    requestAnimationFrame(() => { w.benchRoutePage = performance.now() })
  }
  requestAnimationFrame(check)
}

export interface TapRun { paintedMs: number; tappedMs: number; routePageMs: number }

/** One cold load of the app: a tap on the first home row in the frame it is painted, and when the route page shows. */
export async function measureRowTap(browser: Browser, target: Target, locale: Locale): Promise<TapRun> {
  const { context, page } = await coldPage(browser, locale)
  try {
    await page.addInitScript(watchFirstScreen, finishSelector[target.finish])
    await page.addInitScript(watchRoutePage)
    await page.goto(`${target.origin}/`, { waitUntil: 'commit' })
    // Watched in the page frame by frame, and a bare click at the row's centre: a locator's click waits for
    // checks of its own (several round trips to a busy page) before it taps.
    const painted = await page.waitForFunction(() => {
      const painted = (window as unknown as { benchPainted?: number }).benchPainted
      const box = document.querySelector('.rows .route-row')?.getBoundingClientRect()
      return painted !== undefined && box ? { paintedMs: painted, x: box.left + box.width / 2, y: box.top + box.height / 2 } : undefined
    }, null, { polling: 'raf', timeout: 60000 }).then((handle) => handle.jsonValue()).catch(() => undefined)
    if (!painted) throw new Error(`${target.origin}: the first screen never showed`)
    const { paintedMs } = painted
    await page.mouse.click(painted.x, painted.y)
    const times = await until(() => page.evaluate(() => {
      const w = window as unknown as { benchRoutePage?: number; benchTapped?: number }
      return w.benchRoutePage === undefined ? undefined : { routePage: w.benchRoutePage, tapped: w.benchTapped ?? w.benchRoutePage }
    }), 60000)
    if (!times) throw new Error(`${target.origin}: the route page never showed after the tap`)
    return { paintedMs, tappedMs: times.tapped, routePageMs: times.routePage }
  } finally {
    await context.close()
  }
}
