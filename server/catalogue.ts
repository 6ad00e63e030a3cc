import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Routes } from '../src/api/routes'
import { CatalogueAnswer, type ServedRoute } from '../src/api/schemas/catalogue'
import type { WireText } from '../src/api/wire'
import type { Config } from './config'
import { schemaOf } from './routeSchema'
import type { Locale } from './schemas'

export type LocalizedText = WireText
/** The members of a catalogue route that the server reads; the rest is passed on as it is. */
export type CatalogueRoute = ServedRoute
export type Catalogue = CatalogueAnswer

export interface LoadedCatalogue {
  catalogue: Catalogue
  source: 'operator' | 'built-in'
  /** Why the operator file or the built-in data was not usable, for the start-up line. */
  problem: string | null
}

const catalogueShape = TypeCompiler.Compile(CatalogueAnswer)

/** What the server serves: routes with an id, names, a district and a track, every other member as the app reads it. */
export const isValidCatalogue = (value: unknown): value is Catalogue => catalogueShape.Check(value)

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'))
}

function builtIn(config: Config): Catalogue | string {
  try {
    const catalogue = { routes: readJson(config.builtinRoutesFile), gear: readJson(config.builtinGearFile) }
    return isValidCatalogue(catalogue) ? catalogue : 'the built-in catalogue data is not a valid catalogue'
  } catch (error) {
    return `the built-in catalogue data cannot be read (${(error as Error).message})`
  }
}

/** The operator's file when given and valid, else the app's built-in data; never throws. */
export function loadCatalogue(config: Config): LoadedCatalogue {
  let problem: string | null = null
  if (config.catalogueFile) {
    try {
      const operator = readJson(config.catalogueFile)
      if (isValidCatalogue(operator)) return { catalogue: operator, source: 'operator', problem: null }
      problem = `${config.catalogueFile} is not a valid catalogue; using the built-in one`
    } catch (error) {
      problem = `${config.catalogueFile} cannot be read (${(error as Error).message}); using the built-in one`
    }
  }
  const catalogue = builtIn(config)
  if (typeof catalogue === 'string') {
    const problems = [problem, catalogue].filter((text) => text !== null).join('; ')
    return { catalogue: { routes: [], gear: { items: [], rules: [] } }, source: 'built-in', problem: problems }
  }
  return { catalogue, source: 'built-in', problem }
}

/** `GET /catalog`. */
export const catalogueRoutes = (catalogue: Catalogue): FastifyPluginAsync => async (app) => {
  const answer = { routes: catalogue.routes, gear: catalogue.gear }
  app.get('/catalog', { schema: schemaOf(Routes['GET /catalog']) }, async () => answer)
}

/** The catalogue's name, in `locale`, of the route's checkpoint that the app named `name` in any language. */
export function catalogueCheckpoint(route: CatalogueRoute, name: string, locale: Locale): string | null {
  const wanted = name.trim()
  const match = (route.checkpoints ?? []).find((c) => Object.values(c.name).some((n) => n.trim() === wanted))
  return match ? match.name[locale] : null
}
