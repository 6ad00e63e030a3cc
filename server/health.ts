// GET /health for a load balancer: 200 when the database takes a write and the watch keeps up, else 503.
import { existsSync, statfsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { HealthAnswer } from '../src/api/schemas/health'
import type { AppContext } from './context'
import { createHealthValues, type HealthValues } from './healthState'
import { schemaOf } from './routeSchema'

export type { HealthAnswer }

export interface WatchHealth {
  startedAt: number
  lastPassAt: number | null
  lastProgressAt: number
  /** This instance holds the watch lease (runs the passes). */
  leading: boolean
}

/** The nearest folder at or above `dir` that exists (a tile cache not yet made is measured on its parent's disk). */
function existingFolder(dir: string): string {
  let folder = resolve(dir)
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder)
  return folder
}

/** The least free space, in bytes, on the file systems of `dirs` that can be asked; none when none can. */
export function freeSpaceOf(dirs: string[]): () => number | null {
  return () => {
    const free = dirs.flatMap((dir) => {
      try {
        const info = statfsSync(existingFolder(dir))
        return [info.bavail * info.bsize]
      } catch {
        return []
      }
    })
    return free.length > 0 ? Math.min(...free) : null
  }
}

/** Whether the watch keeps up: a pass finished (by any instance) within three intervals, and some instance leads. */
function watchAlive(config: AppContext['config'], now: number, state: WatchHealth, values: HealthValues): boolean {
  if (config.watchIntervalMs <= 0) return true
  const lastPass = Math.max(values.lastPassAt ?? -Infinity, state.lastPassAt ?? -Infinity, state.startedAt)
  // Just after start nobody may lead yet: the first lease is taken within one lease.
  const led = values.led || now - state.startedAt <= config.watchLeaseMs
  return now - lastPass <= 3 * config.watchIntervalMs && led
}

export const healthRoutes = (
  ctx: AppContext,
  watch: () => WatchHealth,
  freeSpace: () => number | null,
): FastifyPluginAsync => async (scope) => {
  const { clock, config } = ctx
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const health = createHealthValues(ctx)
  health.start(() => watch().lastPassAt)
  scope.addHook('onClose', () => health.stop())
  const limit = { rateLimit: { max: config.healthRequestsPerAddress, timeWindow: 60_000 } }
  app.get('/health', { schema: schemaOf(Routes['GET /health']), config: limit }, async (_request, reply) => {
    const state = watch()
    const values = await health.current(state.lastPassAt)
    const now = clock.now()
    const alive = watchAlive(config, now, state, values)
    const free = freeSpace()
    const lastPass = Math.max(values.lastPassAt ?? -Infinity, state.lastPassAt ?? -Infinity)
    const answer: HealthAnswer = {
      ok: values.writable && alive,
      database: { writable: values.writable },
      watch: {
        enabled: config.watchIntervalMs > 0, alive, last_pass_at: Number.isFinite(lastPass) ? new Date(lastPass).toISOString() : null, leading: state.leading,
      },
      disk: { free_bytes: free, low: free !== null && free < config.minFreeBytes },
      // The budgets inform the operator; they do not make an instance unhealthy.
      sms: { budget: values.budget },
    }
    return reply.code(answer.ok ? 200 : 503).send(answer)
  })
}
