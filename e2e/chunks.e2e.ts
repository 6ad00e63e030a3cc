import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect } from '@playwright/test'
import { test as appTest } from './test'

// Reads the build the browser tests run against: which of our modules its chunks hold, and which chunks
// each one imports statically (those a browser must fetch and run before the chunk itself runs).
const assets = () => join(process.env.VELMORA_E2E_DIST ?? 'dist', 'assets')
const code = (chunk: string) => readFileSync(join(assets(), chunk), 'utf8')

/** Our modules in a chunk, as paths from the repository root; none in the bundler's own runtime chunk, which has no map. */
const modulesOf = (chunk: string): string[] =>
  !existsSync(join(assets(), `${chunk}.map`)) ? [] : (JSON.parse(readFileSync(join(assets(), `${chunk}.map`), 'utf8')) as { sources: string[] }).sources
    .map((source) => source.replace(/^(\.\.\/)+/, ''))
    .filter((source) => source.startsWith('src/'))

/** The chunk and every chunk it reaches through static imports (`import … from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
function staticallyReached(start: string): string[] {
  const seen = new Set<string>()
  const visit = (chunk: string) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const [, file] of code(chunk).matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) visit(file)
  }
  visit(start)
  return [...seen]
}

const Late = [
  'src/locale/messages/ru.ts', 'src/locale/messages/kk.ts', 'src/locale/messages/en.ts',
  'src/planning/gear.ts', 'src/planning/risk.ts', 'src/planning/sunset.ts',
  'src/map/regionTiles.ts', 'src/map/tiles.ts', 'src/map/useMapView.ts', 'src/map/mapKit.ts',
  'src/account/ContactForms.vue', 'src/account/PersonCard.vue',
]

test('the chunks the app needs before its first screen hold no catalogue, planning rule or map code, which are built all the same', () => {
  const chunks = readdirSync(assets()).filter((file) => file.endsWith('.js'))
  // The chunk of the app's composition root (its index only re-exports, so it leaves no code of its own).
  const app = chunks.filter((chunk) => modulesOf(chunk).includes('src/app/start.ts'))
  expect(app).toHaveLength(1)
  const first = new Set(staticallyReached(app[0]).flatMap(modulesOf))
  // The reach is real: the stores and the boot code are in it.
  expect(['src/app/boot.ts', 'src/locale/locale.ts', 'src/planning/planning.ts', 'src/map/region.ts'].filter((m) => !first.has(m))).toEqual([])
  const built = new Set(chunks.flatMap(modulesOf))
  expect(Late.filter((m) => !built.has(m))).toEqual([])
  expect(Late.filter((m) => first.has(m))).toEqual([])
})

/** The kit's element modules in a chunk, by tag (`ion-input`), read from its source map. */
const kitElementsOf = (chunk: string): string[] =>
  !existsSync(join(assets(), `${chunk}.map`)) ? [] : (JSON.parse(readFileSync(join(assets(), `${chunk}.map`), 'utf8')) as { sources: string[] }).sources
    .flatMap((source) => /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1] ?? [])

// Elements that only later screens draw: the forms, the pickers, the footers and cards of the trip screens; and the
// home list's pull-to-refresh, built once the list has been drawn.
const LaterElements = ['ion-input', 'ion-input-otp', 'ion-picker', 'ion-picker-column', 'ion-footer', 'ion-note', 'ion-chip', 'ion-card', 'ion-accordion', 'ion-progress-bar', 'ion-refresher', 'ion-refresher-content']

test('the chunks before the first screen define the kit elements it draws, and those of later screens come with them', () => {
  const chunks = readdirSync(assets()).filter((file) => file.endsWith('.js'))
  const app = chunks.filter((chunk) => modulesOf(chunk).includes('src/app/start.ts'))
  const first = new Set(staticallyReached(app[0]).flatMap(kitElementsOf))
  // The reach is real: the home tab's own elements are in it.
  expect(['ion-tabs', 'ion-router-outlet', 'ion-content', 'ion-button', 'ion-item'].filter((tag) => !first.has(tag))).toEqual([])
  const built = new Set(chunks.flatMap(kitElementsOf))
  expect(LaterElements.filter((tag) => !built.has(tag))).toEqual([])
  expect(LaterElements.filter((tag) => first.has(tag))).toEqual([])
})

/** The schema library's modules in a chunk (`compiler/compiler.mjs`, `value/clean/clean.mjs`, …), read from its source map. */
const schemaLibraryOf = (chunk: string): string[] =>
  !existsSync(join(assets(), `${chunk}.map`)) ? [] : (JSON.parse(readFileSync(join(assets(), `${chunk}.map`), 'utf8')) as { sources: string[] }).sources
    .flatMap((source) => /@sinclair\/typebox\/build\/esm\/(.+)$/.exec(source)?.[1] ?? [])

/** Our modules that build the API's schemas: the route table and the schemas it is made of. */
const isSchemaModule = (module: string) => module === 'src/api/routes.ts' || module.startsWith('src/api/schemas/')

/** What of the schema library and the API's schemas a chunk holds. */
const schemaCodeOf = (chunk: string) => [...schemaLibraryOf(chunk), ...modulesOf(chunk).filter(isSchemaModule)]

test('the chunks before the first screen hold no schema library and build no schema; the check of answers comes in one chunk of its own', () => {
  const chunks = readdirSync(assets()).filter((file) => file.endsWith('.js'))
  const app = chunks.filter((chunk) => modulesOf(chunk).includes('src/app/start.ts'))
  const reached = staticallyReached(app[0])
  // The reach is real: the limits and rules the app shares with the server are in it.
  expect(['src/api/limits.ts', 'src/api/rules/tripTimes.ts'].filter((m) => !reached.flatMap(modulesOf).includes(m))).toEqual([])
  expect(reached.flatMap(schemaCodeOf)).toEqual([])
  // The schemas, their compiler and the clean-up of answers are built, all in the chunk of the answers' check.
  const check = chunks.filter((chunk) => schemaCodeOf(chunk).length > 0)
  expect(check).toHaveLength(1)
  expect(modulesOf(check[0])).toEqual(expect.arrayContaining(['src/core/answerCheck.ts', 'src/api/routes.ts', 'src/api/schemas/trips.ts']))
  expect(schemaLibraryOf(check[0])).toEqual(expect.arrayContaining(['compiler/compiler.mjs', 'value/clean/clean.mjs', 'value/check/check.mjs']))
})

appTest('the home tab becomes interactive without fetching any of the schema library or the API schemas', async ({ app, page }) => {
  await app.open('/')
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('velmora-interactive').length)).toBe(1)
  const fetched = await page.evaluate(() => {
    const interactive = performance.getEntriesByName('velmora-interactive')[0].startTime
    return performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime < interactive && /\/assets\/[^/]+\.js$/.test(entry.name))
      .map((entry) => entry.name.replace(/^.*\/assets\//, ''))
  })
  // The reach is real: the app's own chunk is among them.
  expect(fetched.filter((chunk) => modulesOf(chunk).includes('src/app/start.ts'))).toHaveLength(1)
  expect(fetched.flatMap(schemaCodeOf)).toEqual([])
})
