// The benchmark run: builds the app and an empty kit-only floor the same way, measures both side by side in
// Chromium (CPU slowed 4x, a cold cache every run) with the reference server answering, in each language;
// the navigator with its map in Chromium and without it in Node; Lighthouse on home, a route page and the map
// tab. Prints a table, exits 1 when a budget is missed, and writes bench/last.json only with --save.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { join, resolve } from 'node:path'
import { serveCompressed } from './bench/serve'
import { FixtureServer } from '../e2e/fixtureServer'
import { buildApp, root } from './bench/build'
import { CpuSlowdown, launch, measureRowTap, measureRun, type FirstScreenRun, type MapRun, type TapRun, type Target } from './bench/browser'
import { runLighthouseMedian, type LighthouseMedian } from './bench/lighthouse'
import { freePort, round } from './bench/stats'
import { parseBenchArgs, type BenchOptions } from './bench/options'
import { BenchRouteId, entriesAsked, TripRouteId } from './bench/entries'
import { startReferenceServer, type Reference } from './bench/reference'
import { measureNavFrames, type NavFramesRun } from './bench/navFrames'
import { checksOf, printReport, summarise, type EntryRuns, type Measured } from './bench/report'
import { exitCode } from './bench/verdict'
import { measureTaps, tapsReport } from './bench/taps'
import type { Locale } from '../src/locale/types'

/**
 * Rounds to measure, never under 5: unset, empty, "0" or unreadable text gives 7, while "3" is
 * raised to 5 and "12" stays 12.
 */
const Runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7)
const appDist = resolve(root, 'dist-bench')
const floorDist = resolve(root, 'dist-bench-floor')
const routerFloorDist = resolve(root, 'dist-bench-floor-router')
/** Where the trip runs' route starts: its first checkpoint, for the navigator's walk. */
const TripStart = { lat: 43.1712, lon: 77.0745 }

const say = (line: string) => process.stdout.write(`${line}\n`)
/**
 * The loopback origin of a listening server. `address()` can also be a string (a pipe) or null,
 * hence the narrowing. `sizes` counts a file only when its URL has exactly this origin, so the
 * host has to stay the one the pages are opened on.
 */
const address = (server: Server) => {
  const a = server.address()
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}
const problemOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure))

/**
 * The JSON that the child process prints as its last line. `runNavigator` casts it without
 * checking, so a field changed here must change in scripts/bench/navigator.ts too.
 */
export interface NavResult {
  trackPoints: number; fixes: number; rendered: boolean; renderError?: string
  fixMedianMs: number | null; fixP95Ms: number | null; fixMaxMs: number | null; firstFixMs: number | null
  checkpointsPassed: number; heapAfter100: number; heapAfter1000: number; heapAfter10000: number; included: string[]
}

/**
 * Runs in a child process because it needs its own Node flags (`--expose-gc`, the import hooks)
 * and NODE_ENV. `render` reaches the child as BENCH_NAV_RENDER, "1" or "0".
 */
function runNavigator(render: boolean): Promise<NavResult> {
  return new Promise((done, fail) => {
    // The hook and script paths are relative, so they depend on `cwd` being the project root.
    const child = spawn(process.execPath, [
      '--expose-gc', '--import', 'tsx', '--import', './scripts/bench/vueHooks.mjs', 'scripts/bench/navigator.ts',
    ], { cwd: root, env: { ...process.env, NODE_ENV: 'production', BENCH_NAV_RENDER: render ? '1' : '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let errors = ''
    child.stdout.on('data', (c: Buffer) => { out += c.toString() })
    child.stderr.on('data', (c: Buffer) => { errors += c.toString() })
    child.once('error', fail)
    child.once('exit', (code) => {
      // Only the last line is the result, so the child may print other lines before it. Exit code
      // 0 without a JSON line still rejects, with the tail of stderr as the explanation.
      const line = out.trim().split('\n').pop() ?? ''
      if (code === 0 && line.startsWith('{')) done(JSON.parse(line) as NavResult)
      else fail(new Error(`navigator benchmark exited with ${code}: ${errors.slice(-1500)}`))
    })
  })
}

interface Targets { app: Target; floor: Target; routerFloor: Target }

/** The browser runs: per round the two floors, then every asked entry in every asked language, and the taps. */
async function browserRuns(options: BenchOptions, targets: Targets, reference: Reference, marks: boolean, failures: string[]) {
  const asked = (p: string) => (options.paths as readonly string[]).includes(p)
  const entries = entriesAsked(options.paths)
  // One record per language and entry, languages outermost: two languages and three entries make
  // six, each with its own `runs` list that the rounds fill.
  const entryRuns: EntryRuns[] = options.languages.flatMap((locale) => entries.map((entry) => ({ entry, locale, runs: [] as FirstScreenRun[] })))
  const floor: FirstScreenRun[] = []
  const routerFloor: FirstScreenRun[] = []
  const mapTaps = new Map<Locale, MapRun[]>(options.languages.map((l) => [l, []]))
  const rowTaps = new Map<Locale, TapRun[]>(options.languages.map((l) => [l, []]))
  // Fetched before the browser starts and shared by all rounds. It is outside `attempt`, so a
  // failure here ends the benchmark instead of being noted as one failed run.
  const tripStorage = entries.some((e) => e.withTrip) ? await reference.withTrip(TripRouteId) : undefined
  // Turns a throw into a line in `failures` and an undefined result. A failed run therefore leaves
  // its list one sample shorter, and the remaining measurements go on.
  const attempt = async <T>(label: string, run: () => Promise<T>): Promise<T | undefined> => {
    try { return await run() } catch (failure) { failures.push(`${label}: ${problemOf(failure)}`); return undefined }
  }
  const browser = await launch()
  try {
    // Each round measures everything once, rather than all runs of one target in a row, so a slow
    // spell of the machine is spread over the floors and the app alike.
    for (let i = 0; i < Runs; i++) {
      const f = await attempt('floor', () => measureRun(browser, targets.floor, { map: false }))
      if (f) floor.push(f.first)
      const rf = await attempt('router floor', () => measureRun(browser, targets.routerFloor, { map: false }))
      if (rf) routerFloor.push(rf.first)
      for (const e of entryRuns) {
        const stored = e.entry.withTrip ? tripStorage : undefined
        const way = { path: e.entry.path, finish: e.entry.finish, locale: e.locale, stored, returning: e.entry.returning, mark: e.entry.mark }
        // The map tap has no page load of its own: it follows the first screen of the entry named
        // `first`, in the same page. If the tap part throws, that round's first-screen sample is
        // lost with it.
        const withMap = e.entry.name === 'first' && asked('map-tap')
        const run = await attempt(`${e.entry.name} ${e.locale}`, () => measureRun(browser, targets.app, withMap ? { map: true, marks, way } : { map: false, way }))
        if (run) e.runs.push(run.first)
        if (run?.map) mapTaps.get(e.locale)?.push(run.map)
      }
      for (const locale of asked('row-tap') ? options.languages : []) {
        const tap = await attempt(`row tap ${locale}`, () => measureRowTap(browser, targets.app, locale))
        if (tap) rowTaps.get(locale)?.push(tap)
      }
      // Shows the newest sample of each list as painted/interactive ms. After a failed run that is
      // still the sample of an earlier round.
      say(`  round ${i + 1}: floor ${round(floor.at(-1)?.paintedMs ?? null, 0)} ms; ${entryRuns.map((e) => `${e.entry.name} ${e.locale} ${round(e.runs.at(-1)?.paintedMs ?? null, 0)}/${round(e.runs.at(-1)?.interactiveMs ?? null, 0)}`).join(', ')}`)
    }
    let navFrames: NavFramesRun | undefined
    if (asked('navigator')) {
      say('Navigator with its map in Chromium: walking (a fix every 2 s), then standing still...')
      // Measured in the first asked language only. `withTrip` is awaited inside the callback so
      // that its failure, too, is caught by `attempt`.
      navFrames = await attempt('navigator frames', async () => measureNavFrames(browser, targets.app, options.languages[0], await reference.withTrip(TripRouteId), TripStart))
    }
    return { entryRuns, floor, routerFloor, mapTaps, rowTaps, navFrames }
  } finally {
    await browser.close()
  }
}

/**
 * A page whose Lighthouse run fails is missing from the result, which is why the record is
 * partial; the other pages are still tried.
 */
async function lighthouseRuns(origin: string, failures: string[]) {
  const pages = { home: '/tabs/home', route: `/routes/${BenchRouteId}`, map: '/tabs/map' } as const
  const out: Partial<Record<keyof typeof pages, LighthouseMedian>> = {}
  for (const [name, path] of Object.entries(pages) as [keyof typeof pages, string][]) {
    say(`Lighthouse on ${path}, three runs...`)
    try { out[name] = await runLighthouseMedian(`${origin}${path}`, 3, () => undefined) } catch (failure) { failures.push(`lighthouse ${path}: ${problemOf(failure)}`) }
  }
  return out
}

/**
 * Returns the exit code instead of exiting, because `process.exit` in here would skip the
 * `finally` that stops the servers.
 */
async function main(options: BenchOptions): Promise<number> {
  const started = Date.now()
  const fixture = new FixtureServer(await freePort())
  await fixture.start()
  const reference = await startReferenceServer(await freePort(), fixture.url)
  const servers: Server[] = []
  const failures: string[] = []
  try {
    say(`Building the app (${appDist}) against the reference server ${reference.url}, and the floors...`)
    // Vite writes these addresses into the bundle, so both servers must have their ports before
    // the build starts.
    const appChunks = await buildApp(root, appDist, {
      VITE_SERVER_BASE_URL: reference.url, VITE_FORECAST_BASE_URL: fixture.url, VITE_TILE_URL: `${fixture.url}/tiles/{z}/{x}/{y}.png`,
    })
    const floorChunks = await buildApp(resolve(root, 'bench/floor'), floorDist)
    await buildApp(resolve(root, 'bench/floor-router'), routerFloorDist)
    // The order of this list is what the destructuring below relies on.
    for (const dist of [appDist, floorDist, routerFloorDist]) servers.push(await serveCompressed(dist))
    const [app, floor, routerFloor] = servers
    // `finish` also decides what `measureRun` waits for: with `home-list` it waits for the
    // `velmora-interactive` mark, with `tab-bar` it does not.
    const targets: Targets = {
      app: { origin: address(app), dist: appDist, finish: 'home-list' },
      floor: { origin: address(floor), dist: floorDist, finish: 'tab-bar' },
      routerFloor: { origin: address(routerFloor), dist: routerFloorDist, finish: 'tab-bar' },
    }
    const assets = readdirSync(join(appDist, 'assets')).filter((f) => f.endsWith('.js'))
    // Looks for the mark's name in the built scripts. When it is there, map times come from
    // performance marks; otherwise `measureRun` polls screenshots for the tile and line colours.
    const marks = assets.some((f) => readFileSync(join(appDist, 'assets', f), 'utf8').includes('velmora-map-routes'))

    say(`Measuring ${Runs} cold runs each in Chromium, CPU ${CpuSlowdown}x slower, in ${options.languages.join(', ')}: ${options.paths.join(', ')}...`)
    const browserResult = await browserRuns(options, targets, reference, marks, failures)
    const asked = (p: string) => (options.paths as readonly string[]).includes(p)
    let nav: { withScreen: NavResult; trackerOnly: NavResult } | undefined
    if (asked('navigator')) {
      say('Navigator in Node (happy-dom): with the screen, then the tracker alone...')
      // `nav` is set only when both runs succeed, one after the other so they don't compete for
      // the CPU.
      try { nav = { withScreen: await runNavigator(true), trackerOnly: await runNavigator(false) } } catch (failure) { failures.push(`navigator in Node: ${problemOf(failure)}`) }
    }
    const lighthouse = asked('lighthouse') ? await lighthouseRuns(targets.app.origin, failures) : {}
    const taps = asked('taps') ? tapsReport(await measureTaps(targets.app, targets.routerFloor, options.languages, reference.signedIn, Runs, (what, f) => failures.push(`${what}: ${problemOf(f)}`), say)) : undefined

    const measured: Measured = { ...browserResult, nav, lighthouse, marks, appChunks, floorChunks, appDist, floorDist }
    const summary = summarise(measured)
    const checks = [...checksOf(summary, options), ...(taps?.checks ?? [])]
    const result = { at: new Date().toISOString(), runs: Runs, cpuSlowdown: CpuSlowdown, options, ...summary, taps: taps && { floor: taps.floor, taps: taps.taps }, checks, failures, seconds: Math.round((Date.now() - started) / 1000) }
    for (const line of taps?.lines ?? []) say(line)
    printReport(say, summary, checks, failures)
    // Saving does not depend on the checks: a run that misses a budget is written as well, with
    // its `checks` and `failures`.
    if (options.save) {
      writeFileSync(resolve(root, 'bench/last.json'), `${JSON.stringify(result, null, 2)}\n`)
      say(`Written to bench/last.json (${result.seconds} s).`)
    } else say(`Not saved (${result.seconds} s): run with --save to replace bench/last.json.`)
    return exitCode(checks, failures)
  } finally {
    // `close` alone waits for open connections to end, so they are dropped first. The reference
    // server stops before the fixture whose URL it was given.
    for (const server of servers) { server.closeAllConnections(); server.close() }
    await reference.server.close()
    await fixture.stop()
  }
}

const parsed = parseBenchArgs(process.argv.slice(2))
// Bad arguments exit with 2 before anything is built or started, which sets them apart from the 1
// of a run that broke.
if (!parsed.ok) {
  process.stderr.write(`${parsed.problem}\n`)
  process.exit(2)
}
main(parsed.options).then((code) => process.exit(code), (failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`)
  process.exit(1)
})
