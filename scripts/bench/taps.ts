// Taps made once the app is interactive and quiet, each timed from the tap to its content shown, with the longest
// task from the tap until a second after: "Plan a trip" to the wizard, home to the trips tab, the difficulty
// chip and a choice in it, the language switch, a row to its route page. Beside them, in the same rounds, the
// router floor's tab switch, which the taps are held against.
import type { Browser, Page } from '@playwright/test'
import { coldPage, launch, type Target } from './browser'
import { BenchRouteId } from './entries'
import { median, round } from './stats'
import { atMost, type Check } from './verdict'
import { catalogues } from '../../src/locale/messages'
import type { Locale } from '../../src/locale/types'

export type TapName = 'plan' | 'trips' | 'chip' | 'filter' | 'language' | 'row'

/**
 * What a tap waits for: the first element matching `selector` that is shown and, if given, reads `text`. As a
 * tap's target with `choose`, a select whose option labelled `text` is chosen instead of a click.
 */
interface Content { selector: string; text?: string; choose?: boolean }

interface Tap {
  name: TapName
  label: string
  path: string
  signedIn: boolean
  /** Taps made first, each waited for, that lead to the measured one. */
  before?: (locale: Locale) => { tap: Content; content: Content }[]
  tap: (locale: Locale) => Content
  content: (locale: Locale) => Content
  /** Timed from the press (`pointerdown`) instead of the click. */
  fromPress?: boolean
}

const text = (locale: Locale, key: string) => {
  const value = key.split('.').reduce<unknown>((table, part) => (table as Record<string, unknown> | undefined)?.[part], catalogues[locale])
  if (typeof value !== 'string') throw new Error(`no text ${key} in ${locale}`)
  return value
}
/** The language the switch goes to from each. */
const nextLanguage: Record<Locale, Locale> = { ru: 'en', kk: 'ru', en: 'kk' }
const languageLabel: Record<Locale, string> = { ru: 'Русский', kk: 'Қазақша', en: 'English' }

export const Taps: readonly Tap[] = [
  {
    name: 'plan', label: `"Plan a trip" on /routes/${BenchRouteId}: wizard`, path: `/routes/${BenchRouteId}`, signedIn: true,
    tap: () => ({ selector: '#app [data-first-tap="plan"]' }),
    content: () => ({ selector: '.step-1 .start-button' }),
  },
  {
    name: 'trips', label: 'home to the trips tab', path: '/', signedIn: false,
    tap: () => ({ selector: '#tab-button-trips' }),
    content: (l) => ({ selector: 'h1.title', text: text(l, 'tabs.trips') }),
  },
  // The chip is the browser's own select: the system draws its picker outside the page, where nothing can be
  // timed. This is the page's part of the tap, from the press until the select has focus and a frame has been
  // drawn after that; what matters most is its longest task.
  {
    name: 'chip', label: 'difficulty chip: its select focused', path: '/', signedIn: false, fromPress: true,
    tap: () => ({ selector: '.select-chip select' }),
    content: () => ({ selector: '.select-chip select:focus' }),
  },
  // A choice in the system's picker: the difficulty option fewest rows have is set as the select's value and
  // `input` and `change` are sent in a task of their own, as the picker does when it closes; timed from then
  // until the list holds just those rows.
  {
    name: 'filter', label: 'difficulty chosen: the list filtered', path: '/', signedIn: false,
    tap: () => ({ selector: '.select-chip select', text: '@fewest', choose: true }),
    content: () => ({ selector: '.rows', text: '@filtered' }),
  },
  {
    name: 'language', label: 'language switch on the profile tab', path: '/', signedIn: false,
    before: (l) => [{ tap: { selector: '#tab-button-settings' }, content: { selector: '.language-seg ion-button', text: languageLabel[l] } }],
    tap: (l) => ({ selector: '.language-seg ion-button', text: languageLabel[nextLanguage[l]] }),
    content: (l) => ({ selector: 'h1.title', text: text(nextLanguage[l], 'tabs.profile') }),
  },
  {
    name: 'row', label: 'a home row: its route page', path: '/', signedIn: false,
    tap: () => ({ selector: '.rows .route-row' }),
    content: () => ({ selector: '.title-row h1' }),
  },
]

/** The router floor's tab switch: the map tab's empty page shown beside the first. */
const FloorSwitch = { tap: { selector: '#tab-button-map' }, content: { selector: 'ion-tabs ion-router-outlet > .ion-page + .ion-page ion-content' } }

/** Runs in the page before its scripts: long tasks and the time of each press and click, kept for the bench to read. */
function watchTaps() {
  const w = window as unknown as { benchLongTasks: [number, number][]; benchClicks: number[]; benchPresses: number[] }
  w.benchLongTasks = []
  w.benchClicks = []
  w.benchPresses = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.benchLongTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch { /* no long task timing in this browser */ }
  document.addEventListener('click', () => { w.benchClicks.push(performance.now()) }, { capture: true })
  document.addEventListener('pointerdown', () => { w.benchPresses.push(performance.now()) }, { capture: true })
}

/**
 * In the page: the centre of the element `content` names, or null. `@fewest` names the difficulty option fewest
 * rows have. With `choose`, the select and the value of its option that reads the text are kept for the choice.
 */
function findTarget(content: Content): { x: number; y: number } | null {
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.tagName.startsWith('ION-') && !e.classList.contains('hydrated')) return false
      if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false
    }
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && getComputedStyle(el).visibility === 'visible'
  }
  let wanted = content.text
  if (wanted === '@fewest') {
    const counts = new Map<string, number>()
    for (const label of document.querySelectorAll('.rows .route-row .difficulty-mark .label')) {
      const name = label.textContent?.trim() ?? ''
      counts.set(name, (counts.get(name) ?? 0) + 1)
    }
    const fewest = [...counts].sort((a, b) => a[1] - b[1])[0]
    if (!fewest) return null
    wanted = fewest[0]
    ;(window as unknown as { benchExpected?: [string, number] }).benchExpected = fewest
  }
  const el = Array.from(document.querySelectorAll(content.selector))
    .find((e) => shown(e) && (content.choose || wanted === undefined || e.textContent?.trim() === wanted))
  if (!el) return null
  if (content.choose) {
    const option = el instanceof HTMLSelectElement ? Array.from(el.options).find((o) => o.text.trim() === wanted) : undefined
    if (!option) return null
    ;(window as unknown as { benchChoice?: [HTMLSelectElement, string] }).benchChoice = [el as HTMLSelectElement, option.value]
  }
  const box = el.getBoundingClientRect()
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

/** In the page: resolves with the time of the frame after `content` is first shown (`@filtered`: the list holds only the chosen rows). */
function contentShown(content: Content): Promise<number> {
  const filtered = () => {
    const expected = (window as unknown as { benchExpected?: [string, number] }).benchExpected
    const labels = Array.from(document.querySelectorAll('.rows .route-row .difficulty-mark .label'))
    return !!expected && labels.length === expected[1] && labels.every((l) => l.textContent?.trim() === expected[0])
  }
  const find = (globalThis as unknown as { benchFind: (c: Content) => unknown }).benchFind
  return new Promise((done) => {
    const check = () => {
      const ready = content.text === '@filtered' ? filtered() : find(content) !== null
      if (ready) requestAnimationFrame(() => done(performance.now()))
      else requestAnimationFrame(check)
    }
    check()
  })
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until no response has come for `quietMs`, at most `timeoutMs`. */
async function quiet(responses: string[], quietMs = 700, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs
  let seen = responses.length
  let since = Date.now()
  while (Date.now() < end && Date.now() - since < quietMs) {
    await settle(50)
    if (responses.length !== seen) { seen = responses.length; since = Date.now() }
  }
}

/** In the page: the kept choice made in a task of its own, as the system's picker sends it; the time it was queued. */
function chooseKept(): number {
  const [select, value] = (window as unknown as { benchChoice: [HTMLSelectElement, string] }).benchChoice
  const queuedAt = performance.now()
  setTimeout(() => {
    select.value = value
    select.dispatchEvent(new Event('input', { bubbles: true }))
    select.dispatchEvent(new Event('change', { bubbles: true }))
  }, 0)
  return queuedAt
}

/**
 * One tap: clicked at the target's centre (or, with `choose`, the choice made), then its content waited for;
 * ms from the click (or the press, or the choice) to the content.
 */
async function tapAndWait(page: Page, tap: Content, content: Content, what: string, fromPress = false) {
  const at = await page.waitForFunction((c) => (globalThis as unknown as { benchFind: (c: Content) => { x: number; y: number } | null }).benchFind(c), tap, { polling: 'raf', timeout: 30000 })
    .then((h) => h.jsonValue()).catch(() => null)
  if (!at) throw new Error(`${what}: nothing to tap at ${tap.selector}${tap.text ? ` reading ${tap.text}` : ''}`)
  const log = fromPress ? 'benchPresses' : 'benchClicks'
  const seen = await page.evaluate((l) => (window as unknown as Record<string, number[]>)[l].length, log)
  const shownAt = page.evaluate(contentShown, content)
  const chosenAt = tap.choose ? await page.evaluate(chooseKept) : await page.mouse.click(at.x, at.y).then(() => null)
  const contentAt = await Promise.race([shownAt, settle(30000).then(() => null)])
  if (contentAt === null) throw new Error(`${what}: ${content.selector} never showed after the tap`)
  const tappedAt = chosenAt ?? await page.evaluate(([l, n]) => (window as unknown as Record<string, number[]>)[l][n] ?? null, [log, seen] as const)
  if (tappedAt === null) throw new Error(`${what}: the ${fromPress ? 'press' : 'click'} never reached the page`)
  return { tappedAt, contentAt }
}

export interface TapRun { contentMs: number; longestTaskMs: number }

/** A cold page at `path`, ready (interactive and quiet), then the taps before and the measured one. */
async function measureTap(browser: Browser, target: Target, locale: Locale, path: string, ready: string, steps: { tap: Content; content: Content; fromPress?: boolean }[], stored?: Record<string, string>): Promise<TapRun> {
  const { context, page, responses } = await coldPage(browser, locale, stored)
  try {
    await page.addInitScript(watchTaps)
    await page.addInitScript(`globalThis.benchFind = ${findTarget.toString()}`)
    await page.goto(`${target.origin}${path}`, { waitUntil: 'commit' })
    await page.waitForFunction((mark) => (mark === '' ? !!document.querySelector('ion-tab-bar.hydrated') : performance.getEntriesByName(mark).length > 0), ready, { timeout: 60000 })
    await quiet(responses)
    let last = { tappedAt: 0, contentAt: 0 }
    for (const [i, step] of steps.entries()) {
      last = await tapAndWait(page, step.tap, step.content, `${path} step ${i + 1}`, step.fromPress)
      if (i < steps.length - 1) await quiet(responses, 500)
    }
    await settle(1000)
    const longestTaskMs = await page.evaluate(({ from, to }) => Math.max(0, ...(window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks
      .filter(([start]) => start >= from && start <= to).map(([, d]) => d)), { from: last.tappedAt, to: last.contentAt + 1000 })
    return { contentMs: last.contentAt - last.tappedAt, longestTaskMs }
  } finally {
    await context.close()
  }
}

export interface TapsMeasured { floor: TapRun[]; taps: { tap: Tap; locale: Locale; runs: TapRun[] }[] }

/** `rounds` rounds of the floor's tab switch and every tap in every language, each a cold page of its own. */
export async function measureTaps(app: Target, routerFloor: Target, languages: readonly Locale[], signedIn: Record<string, string>, rounds: number,
  failed: (what: string, failure: unknown) => void, say: (line: string) => void): Promise<TapsMeasured> {
  const out: TapsMeasured = { floor: [], taps: languages.flatMap((locale) => Taps.map((tap) => ({ tap, locale, runs: [] as TapRun[] }))) }
  const browser = await launch()
  try {
    for (let i = 0; i < rounds; i++) {
      try { out.floor.push(await measureTap(browser, routerFloor, 'en', '/', '', [FloorSwitch])) } catch (f) { failed('router floor tab switch', f) }
      for (const t of out.taps) {
        const steps = [...(t.tap.before?.(t.locale) ?? []), { tap: t.tap.tap(t.locale), content: t.tap.content(t.locale), fromPress: t.tap.fromPress }]
        try {
          t.runs.push(await measureTap(browser, app, t.locale, t.tap.path, 'velmora-interactive', steps, t.tap.signedIn ? signedIn : undefined))
        } catch (f) { failed(`tap ${t.tap.name} ${t.locale}`, f) }
      }
      say(`  taps round ${i + 1}: floor ${round(out.floor.at(-1)?.contentMs ?? null, 0)} ms; ${out.taps.map((t) => `${t.tap.name} ${t.locale} ${round(t.runs.at(-1)?.contentMs ?? null, 0)}/${round(t.runs.at(-1)?.longestTaskMs ?? null, 0)}`).join(', ')}`)
    }
    return out
  } finally {
    await browser.close()
  }
}

export const TapBudget = { contentRatio: 2, longestTaskMs: 50 }

/** Medians side by side with the floor's tab switch, the checks, and the table's lines. */
export function tapsReport(m: TapsMeasured) {
  const med = (runs: TapRun[], pick: (r: TapRun) => number) => round(median(runs.map(pick)), 0)
  const floorMs = med(m.floor, (r) => r.contentMs)
  const rows = m.taps.map(({ tap, locale, runs }) => {
    const contentMs = med(runs, (r) => r.contentMs)
    return {
      name: tap.name, label: tap.label, locale, runs: runs.length, contentMs,
      ratio: contentMs === null || !floorMs ? null : round(contentMs / floorMs, 2),
      longestTaskMs: med(runs, (r) => r.longestTaskMs), longestTaskMaxMs: runs.length ? Math.max(...runs.map((r) => r.longestTaskMs)) : null,
    }
  })
  const checks: Check[] = rows.flatMap((r) => [
    atMost(`tap ${r.label} (${r.locale}): content after the tap, x floor's tab switch`, r.ratio, TapBudget.contentRatio, 'x'),
    atMost(`tap ${r.label} (${r.locale}): longest task after the tap (worst run), ms`, r.longestTaskMaxMs, TapBudget.longestTaskMs),
  ])
  const lines = [
    `Taps after interactive, from the tap to the content (median), beside the router floor's tab switch: ${floorMs} ms (${m.floor.length} runs).`,
    ...rows.map((r) => `  ${r.label} (${r.locale}): ${r.contentMs} ms, ${r.ratio}x floor; longest task ${r.longestTaskMs} ms (worst ${r.longestTaskMaxMs}), ${r.runs} runs`),
  ]
  return { floor: { tabSwitchMs: floorMs, runs: m.floor }, taps: rows.map((r) => ({ ...r, raw: m.taps.find((t) => t.tap.name === r.name && t.locale === r.locale)?.runs ?? [] })), checks, lines }
}
