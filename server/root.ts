// GET /: what answers at the server's address, for whoever opens it: its name, version and where its health is.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { RootAnswer } from '../src/api/schemas/health'
import { schemaOf } from './routeSchema'

/** The name and version of the nearest package.json above this file (the source tree or a compiled one). */
export function packageInfo(from = dirname(fileURLToPath(import.meta.url))): { name: string; version: string } {
  for (let dir = from; ; dir = dirname(dir)) {
    try {
      const info = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown }
      if (typeof info.name === 'string' && typeof info.version === 'string') return { name: info.name, version: info.version }
    } catch {
      // none here, or not readable: look further up
    }
    if (dirname(dir) === dir) return { name: 'velmora', version: 'unknown' }
  }
}

export const rootRoutes = (): FastifyPluginAsync => async (app) => {
  const { name, version } = packageInfo()
  const answer: RootAnswer = { name, version, health: '/health' }
  app.get('/', { schema: schemaOf(Routes['GET /']) }, async () => answer)
}
