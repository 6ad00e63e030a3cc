// The benchmark's figures from its runs: medians side by side with the floors of the same run, the budgets
// checked against them, and the table printed.
import type { ChunkInfo } from './build'
import type { FirstScreenRun, MapRun, TapRun } from './browser'
import { beyondFloor, contentsOf, eagerParts } from './contents'
import type { Entry } from './entries'
import type { LighthouseMedian } from './lighthouse'
import type { NavFramesRun } from './navFrames'
import type { BenchOptions } from './options'
import { median, round } from './stats'
import { atLeast, atMost, missed, type Check } from './verdict'
import type { NavResult } from '../bench'
import type { Locale } from '../../src/locale/types'

/**
 * One entry in one language. `runs` may be empty: the summary then holds a null worst task and no
 * files for it.
 */
export interface EntryRuns { entry: Entry; locale: Locale; runs: FirstScreenRun[] }

/**
 * `navFrames`, `nav` and the pages of `lighthouse` may be missing when they were not measured; the
 * summary carries the first two on as null, and the checks turn a gap into a null measurement.
 */
export interface Measured {
  entryRuns: EntryRuns[]; floor: FirstScreenRun[]; routerFloor: FirstScreenRun[]
  mapTaps: Map<Locale, MapRun[]>; rowTaps: Map<Locale, TapRun[]>; navFrames?: NavFramesRun
  nav?: { withScreen: NavResult; trackerOnly: NavResult }
  lighthouse: Partial<Record<'home' | 'route' | 'map', LighthouseMedian>>
  marks: boolean; appChunks: ChunkInfo[]; floorChunks: ChunkInfo[]; appDist: string; floorDist: string
}

/**
 * The painted, interactive and row-tap ratios are against the floor's paint, the JS ratio against
 * the floor's gzip size. Lighthouse scores are on a 0 to 100 scale here, while the measured ones
 * run from 0 to 1.
 */
export const Budget = {
  paintedRatio: 1.1, interactiveRatio: 2.0, firstScreenJsRatio: 1.2, longestTaskMs: 200, rowTapRatio: 1.3, mapRoutesMs: 1000,
  framesPerFix: 3, framesStill: 0, timersPerMinuteStill: 60, fixMs: 2, heapGrowthShare: 0.05, heapGrowthBytes: 2 * 1024 * 1024,
  lighthouse: { home: 98, route: 95, map: 95, tbtMs: 100 },
}

/**
 * Runs without a figure are dropped before the median, so it can rest on fewer runs than were
 * made.
 */
const med = <T>(runs: readonly T[], pick: (r: T) => number | null) => median(runs.map(pick).filter((v): v is number => v !== null))
/**
 * Null when a side is missing or the floor is zero, so that no Infinity or NaN reaches a check.
 * The checks compare the rounded figure: 1.104 counts as 1.1.
 */
const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : round(a / b, 2))
const kB = (bytes: number | null) => (bytes === null ? null : round(bytes / 1024, 1))

export function summarise(m: Measured) {
  const floor = { paintedMs: round(med(m.floor, (r) => r.paintedMs)), jsGzip: med(m.floor, (r) => r.jsGzip), longestTaskMs: round(med(m.floor, (r) => r.longestTaskMs)) }
  const routerFloor = { paintedMs: round(med(m.routerFloor, (r) => r.paintedMs)), jsGzip: med(m.routerFloor, (r) => r.jsGzip) }
  const entries = m.entryRuns.map(({ entry, locale, runs }) => {
    const paintedMs = round(med(runs, (r) => r.paintedMs))
    const interactiveMs = round(med(runs, (r) => r.interactiveMs))
    // Both ratios divide by the floor's paint, also the interactive one: with a floor of 400 ms,
    // 440 ms painted and 700 ms interactive give 1.1 and 1.75. The worst task needs the guard on
    // `runs.length` because Math.max of nothing is -Infinity. `raw` leaves out the bulky `files`
    // and `census` of each run.
    return {
      name: entry.name, label: entry.label, locale, runs: runs.length, paintedMs, interactiveMs,
      paintedRatio: ratio(paintedMs, floor.paintedMs), interactiveRatio: ratio(interactiveMs, floor.paintedMs),
      mark: entry.mark ?? null, markMs: round(med(runs, (r) => r.markMs)),
      fcpMs: round(med(runs, (r) => r.fcpMs)), jsGzip: med(runs, (r) => r.jsGzip), interactiveJsGzip: med(runs, (r) => r.interactiveJsGzip),
      longestTaskMs: round(med(runs, (r) => r.longestTaskMs)), longestTaskMaxMs: runs.length ? Math.max(...runs.map((r) => r.longestTaskMs ?? 0)) : null,
      pageErrors: runs.reduce((n, r) => n + r.pageErrors, 0), files: runs.at(-1)?.files ?? [], raw: runs.map(({ files, census, ...r }) => r),
    }
  })
  // Languages without runs are left out here, and checksOf then finds no row for them.
  // `afterTapMs` is the median of each run's own difference, not a difference of medians: taps at
  // 100, 200 and 250 ms with pages at 300, 350 and 500 ms give 200, where the medians would give
  // 150.
  const taps = [...m.rowTaps].filter(([, runs]) => runs.length > 0).map(([locale, runs]) => {
    const routePageMs = round(med(runs, (r) => r.routePageMs))
    return { locale, routePageMs, afterTapMs: round(med(runs, (r) => r.routePageMs - r.tappedMs)), ratio: ratio(routePageMs, floor.paintedMs) }
  })
  const maps = [...m.mapTaps].filter(([, runs]) => runs.length > 0).map(([locale, runs]) => ({
    locale, loadMs: round(med(runs, (r) => r.loadMs)), routesMs: round(med(runs, (r) => r.routesMs)), jsGzip: med(runs, (r) => r.jsGzip),
  }))
  // The first language with a measured first visit stands for all of them in the bundle contents,
  // through the files of its last run. Without such a visit `eager` stays null and checksOf leaves
  // its check out.
  const first = m.entryRuns.find((e) => e.entry.name === 'first' && e.runs.length > 0)
  const appContents = first ? contentsOf(m.appChunks, first.runs.at(-1)?.files ?? [], m.appDist) : []
  const floorContents = contentsOf(m.floorChunks, m.floor.at(-1)?.files ?? [], m.floorDist)
  const eager = first ? eagerParts(m.appChunks, appContents) : null
  const lighthouse = Object.fromEntries(Object.entries(m.lighthouse).map(([name, lh]) => [name, lh]))
  // The groups are cut to twelve only in the copy kept for the result; `eager` and `beyondFloor`
  // are worked out from the full contents.
  return {
    floor, routerFloor, entries, rowTaps: taps, mapTaps: maps, navFrames: m.navFrames ?? null, navigator: m.nav ?? null, lighthouse,
    mapMethod: m.marks ? 'performance marks velmora-map-load / velmora-map-routes' : 'polling screenshots',
    firstScreen: { eager, appContents: appContents.map((c) => ({ ...c, groups: c.groups.slice(0, 12) })), beyondFloor: beyondFloor(appContents, floorContents) },
  }
}

export type Summary = ReturnType<typeof summarise>

/**
 * Entry checks follow what was measured, while tap, navigator and Lighthouse checks follow what
 * was asked for. An asked path without a result therefore still gets its check, with null as the
 * measurement, instead of dropping out of the table unnoticed.
 */
export function checksOf(s: Summary, options: BenchOptions): Check[] {
  const checks: Check[] = []
  for (const e of s.entries) {
    checks.push(atMost(`${e.label} (${e.locale}) painted, x floor`, e.paintedRatio, Budget.paintedRatio, 'x'))
    checks.push(atMost(`${e.label} (${e.locale}) interactive, x floor's paint`, e.interactiveRatio, Budget.interactiveRatio, 'x'))
    checks.push(atMost(`${e.label} (${e.locale}) longest task before interactive (worst run), ms`, e.longestTaskMaxMs, Budget.longestTaskMs))
    if (e.name === 'first') checks.push(atMost(`first visit (${e.locale}) JS before the first screen, x floor`, ratio(e.jsGzip, s.floor.jsGzip), Budget.firstScreenJsRatio, 'x'))
  }
  if (s.firstScreen.eager) {
    const { screens, mapLibre } = s.firstScreen.eager
    // Built by hand because the measurement is a list of names, not a number: one screen `Map`
    // together with the map library reads "Map, maplibre-gl" and is not met.
    checks.push({ name: 'first screen: MapLibre and on-demand screens left out', limit: 'none', measured: [...screens, ...(mapLibre ? ['maplibre-gl'] : [])].join(', ') || 'none', met: screens.length === 0 && !mapLibre })
  }
  const asked = (p: string) => (options.paths as readonly string[]).includes(p)
  for (const locale of options.languages) {
    if (asked('row-tap')) checks.push(atMost(`row tap (${locale}): route page shown, x floor's paint`, s.rowTaps.find((t) => t.locale === locale)?.ratio ?? null, Budget.rowTapRatio, 'x'))
    // Needs both paths: a run asked for `map-tap` without `first` gets no map check at all, not
    // one marked as not measured.
    if (asked('map-tap') && asked('first')) checks.push(atMost(`map tab (${locale}): route lines after the tap, ms`, s.mapTaps.find((t) => t.locale === locale)?.routesMs ?? null, Budget.mapRoutesMs))
  }
  if (asked('navigator')) {
    const f = s.navFrames
    checks.push(atMost('navigator walking: frames per fix', f ? round(f.framesPerFixWalking) : null, Budget.framesPerFix))
    // `??` keeps a measured 0 apart from a missing figure, which matters here because the limit
    // itself is 0.
    checks.push(atMost('navigator standing still: frames', f?.framesStill ?? null, Budget.framesStill))
    checks.push(atMost('navigator standing still: timer callbacks a minute', f ? round(f.timersPerMinuteStill) : null, Budget.timersPerMinuteStill))
    const n = s.navigator?.withScreen
    checks.push(atMost('navigator fix in Node (280 points, median), ms', n ? round(n.fixMedianMs, 3) : null, Budget.fixMs))
    const growth = n ? n.heapAfter10000 - n.heapAfter100 : null
    // The limit is the smaller of 2 MiB and 5 % of the heap after 100 fixes: a 20 MiB heap may
    // grow by 1 MiB, a 60 MiB one by 2 MiB, not 3. Without a result the fixed 2 MiB is shown
    // beside the null measurement. A heap that shrank gives a negative growth.
    checks.push(atMost('navigator heap growth over 10,000 fixes, bytes', growth, n ? Math.round(Math.min(Budget.heapGrowthBytes, n.heapAfter100 * Budget.heapGrowthShare)) : Budget.heapGrowthBytes))
  }
  if (asked('lighthouse')) {
    for (const page of ['home', 'route', 'map'] as const) {
      const lh = s.lighthouse[page]
      const score = lh?.scores.performance
      // Rounded because the product can fall just short of the whole number: 0.29 * 100 is
      // 28.999999999999996 in floating point.
      checks.push(atLeast(`Lighthouse ${page}: performance`, score === null || score === undefined ? null : Math.round(score * 100), Budget.lighthouse[page]))
      checks.push(atMost(`Lighthouse ${page}: total blocking time, ms`, round(lh?.metrics.totalBlockingTimeMs ?? null, 0), Budget.lighthouse.tbtMs))
    }
  }
  return checks
}

/**
 * The first row sets the number of columns, so it must exist and be as long as the longest row.
 * The first column is aligned left for names, the others right for figures.
 */
function table(rows: (string | number | null)[][]): string {
  const cells = rows.map((r) => r.map((c) => (c === null ? '–' : String(c))))
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)))
  return cells.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n')
}

/**
 * Prints only through `say`, so the caller decides where the lines go. `checks` must come from the
 * same summary, since the table and the closing line rest on them.
 */
export function printReport(say: (line: string) => void, s: Summary, checks: Check[], failures: string[]) {
  say('')
  say(`Floors in the same run: tab bar painted ${s.floor.paintedMs} ms (JS ${kB(s.floor.jsGzip)} kB gzip); with the kit's router ${s.routerFloor.paintedMs} ms.`)
  say(table([
    ['entry (median)', 'lang', 'painted ms', 'x floor', 'interactive ms', 'x floor', 'longest task ms (worst)', 'JS to interactive kB'],
    ...s.entries.map((e) => [e.label, e.locale, e.paintedMs, e.paintedRatio, e.interactiveMs, e.interactiveRatio, `${e.longestTaskMs} (${e.longestTaskMaxMs})`, kB(e.interactiveJsGzip)]),
  ]))
  for (const e of s.entries) if (e.mark) say(`${e.label} (${e.locale}): ${e.mark} at ${e.markMs} ms from navigation start (${ratio(e.markMs, s.floor.paintedMs)}x floor's paint).`)
  for (const t of s.rowTaps) say(`Row tap (${t.locale}): route page at ${t.routePageMs} ms from navigation start (${t.ratio}x floor), ${t.afterTapMs} ms after the tap.`)
  for (const t of s.mapTaps) say(`Map tab (${t.locale}): loaded ${t.loadMs} ms, route lines ${t.routesMs} ms after the tap (${s.mapMethod}).`)
  if (s.navFrames) {
    const f = s.navFrames
    say(`Navigator with its map: ${round(f.framesPerFixWalking)} frames a fix walking (${f.fixes} fixes), ${f.framesStill} frames standing still, ${round(f.timersPerMinuteStill)} timer callbacks a minute standing still; long tasks a minute walking ${round(f.longTasksPerMinute.walking)}, still ${round(f.longTasksPerMinute.still)}.`)
  }
  if (s.navigator) say(`Navigator in Node: fix ${round(s.navigator.withScreen.fixMedianMs, 3)} ms median (tracker alone ${round(s.navigator.trackerOnly.fixMedianMs, 3)} ms).`)
  for (const [page, lh] of Object.entries(s.lighthouse)) {
    // A page's entry can be present but undefined, as the measured record is partial.
    if (!lh) continue
    const pct = (v: number | null) => (v === null ? '–' : String(Math.round(v * 100)))
    say(`Lighthouse ${page} (median of ${lh.runs.length}): performance ${pct(lh.scores.performance)} (runs ${lh.runs.map((r) => pct(r.scores.performance)).join(', ')}), TBT ${round(lh.metrics.totalBlockingTimeMs ?? null, 0)} ms, LCP ${round(lh.metrics.largestContentfulPaintMs ?? null, 0)} ms`)
  }
  say('')
  // `met` has three states, so it is compared with true and false explicitly; a plain truth test
  // would print an unmeasured budget as missed.
  say(table([['budget', 'measured', 'limit', ''], ...checks.map((c) => [c.name, c.measured, c.limit, c.met === true ? 'met' : c.met === false ? 'MISSED' : 'NOT MEASURED'])]))
  for (const f of failures) say(`FAILED: ${f}`)
  const out = missed(checks)
  // Failures count separately from budgets: a run with every check met but one failure does not
  // get the "Every budget met." line.
  say(out.length === 0 && failures.length === 0 ? 'Every budget met.' : `${out.length} budget(s) missed or not measured, ${failures.length} failure(s).`)
}
