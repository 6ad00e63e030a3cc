// GET /health for a load balancer: 200 when the database takes a write and the watch keeps up, else 503.
import { statfsSync } from 'node:fs'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { HealthAnswer } from '../src/api/schemas/health'
import type { AppContext } from './context'
import { retryBusy } from './db'
import { contactBudget } from './contactBudget'
import { schemaOf } from './routeSchema'
import { signInBudget } from './signInBudget'
import { withTimeout } from './sms'

export type { HealthAnswer }

export interface WatchHealth {
  startedAt: number
  lastPassAt: number | null
  lastProgressAt: number
  /** This instance holds the watch lease (runs the passes). */
  leading: boolean
}

/** The least free space, in bytes, on the file systems of `dirs` that can be asked; none when none can. */
export function freeSpaceOf(dirs: string[]): () => number | null {
  return () => {
    const free = dirs.flatMap((dir) => {
      try {
        const info = statfsSync(dir)
        return [info.bavail * info.bsize]
      } catch {
        return []
      }
    })
    return free.length > 0 ? Math.min(...free) : null
  }
}

/** A database probe's longest wait for another connection's lock. */
const ProbeBudgetMs = 1000

export const healthRoutes = (
  { db, clock, config, log }: AppContext,
  watch: () => WatchHealth,
  freeSpace: () => number | null,
): FastifyPluginAsync => async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const probe = (now: number) => db.q.insertInto('health').values({ id: 1, checked_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ checked_at: eb.ref('excluded.checked_at') })))
    .execute()
  app.get('/health', { schema: schemaOf(Routes['GET /health']) }, async (_request, reply) => {
    const now = clock.now()
    // A database that does not answer (PostgreSQL unreachable) counts as refusing writes.
    const writable = await withTimeout(() => retryBusy(() => probe(now), ProbeBudgetMs), ProbeBudgetMs).then(
      () => true,
      (error: Error) => {
        log.error({ err: error }, 'health probe: the database refuses writes')
        return false
      },
    )
    const enabled = config.watchIntervalMs > 0
    const state = watch()
    // A pass may be long (many messages); it counts as alive while it gets on with them.
    const lastSign = Math.max(state.lastPassAt ?? state.startedAt, state.lastProgressAt)
    const alive = !enabled || now - lastSign <= 3 * config.watchIntervalMs + config.sendTimeoutMs
    const free = freeSpace()
    const budget = writable
      ? await withTimeout(async () => ({
        sign_in: await signInBudget(db.q, now, config.signInSmsPerHour),
        contact: await contactBudget(db, now, config),
      }), ProbeBudgetMs).catch((error: Error) => {
        log.error({ err: error }, 'health: the SMS budgets could not be read')
        return null
      })
      : null
    const answer: HealthAnswer = {
      ok: writable && alive,
      database: { writable },
      watch: {
        enabled, alive, last_pass_at: state.lastPassAt === null ? null : new Date(state.lastPassAt).toISOString(), leading: state.leading,
      },
      disk: { free_bytes: free, low: free !== null && free < config.minFreeBytes },
      // The budgets inform the operator; they do not make an instance unhealthy.
      sms: { budget },
    }
    return reply.code(answer.ok ? 200 : 503).send(answer)
  })
}
