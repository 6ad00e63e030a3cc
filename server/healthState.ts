// What GET /health reports about the database and the watch, refreshed by a small timer (and when a request finds
// it older than that), so that no request writes to the database. Row 1 of `health` holds when the watch last
// finished a pass (any instance); row 0 is the timer's write probe.
import type { AppContext } from './context'
import type { Budget } from './budget'
import { contactBudget } from './contactBudget'
import { retryBusy, type Db } from './db'
import { leaseHolder } from './lease'
import { signInBudget } from './signInBudget'
import { withTimeout } from './sms'

/** How often the values are refreshed. */
export const HealthRefreshMs = 2000
/** A database probe's longest wait. */
const ProbeBudgetMs = 1000
const PassRow = 1
const ProbeRow = 0

const upsert = (db: Db, id: number, at: number) => db.q.insertInto('health').values({ id, checked_at: at })
  .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ checked_at: eb.ref('excluded.checked_at') })))
  .execute()

/** Records that the watch finished a pass at `at`. */
export const passDone = (db: Db, at: number) => retryBusy(() => upsert(db, PassRow, at), ProbeBudgetMs)

export interface HealthValues {
  refreshedAt: number
  writable: boolean
  /** When any instance last finished a watch pass. */
  lastPassAt: number | null
  /** Whether some instance holds an unexpired watch lease. */
  led: boolean
  budget: { sign_in: Budget; contact: Budget } | null
  /** This instance's last pass when they were read: a later one refreshes them (it may have taken the lease). */
  ownPassAt: number | null
}

const bounded = <T>(work: () => Promise<T>) => withTimeout(() => work(), ProbeBudgetMs)

export function createHealthValues({ db, clock, config, log }: Pick<AppContext, 'db' | 'clock' | 'config' | 'log'>) {
  let values: HealthValues | null = null
  let refreshing: Promise<HealthValues> | null = null

  async function read(ownPassAt: number | null): Promise<HealthValues> {
    const now = clock.now()
    // A database that does not answer (PostgreSQL unreachable) counts as refusing writes.
    const writable = await bounded(() => retryBusy(() => upsert(db, ProbeRow, now), ProbeBudgetMs)).then(() => true, (error: Error) => {
      if (values?.writable !== false) log.error({ err: error }, 'health probe: the database refuses writes')
      return false
    })
    const [lastPassAt, led, budget] = await Promise.all([
      bounded(async () => (await db.q.selectFrom('health').select('checked_at').where('id', '=', PassRow).executeTakeFirst())?.checked_at ?? null)
        .catch(() => values?.lastPassAt ?? null),
      bounded(async () => (await leaseHolder(db, clock, config.watchLeaseMs)) !== null).catch(() => false),
      writable
        ? bounded(async () => ({ sign_in: await signInBudget(db.q, now, config.signInSmsPerHour), contact: await contactBudget(db, now, config) }))
          .catch((error: Error) => {
            log.error({ err: error }, 'health: the SMS budgets could not be read')
            return null
          })
        : null,
    ])
    return { refreshedAt: now, writable, lastPassAt, led, budget, ownPassAt }
  }

  function refresh(ownPassAt: number | null): Promise<HealthValues> {
    refreshing ??= read(ownPassAt).then((fresh) => {
      values = fresh
      return fresh
    }).finally(() => {
      refreshing = null
    })
    return refreshing
  }

  let timer: NodeJS.Timeout | null = null
  return {
    /**
     * The values, refreshed first when older than the timer's period (on a clock that jumped, too) or older than this
     * instance's last pass.
     */
    async current(ownPassAt: number | null): Promise<HealthValues> {
      const now = clock.now()
      if (values === null || now < values.refreshedAt || now - values.refreshedAt >= HealthRefreshMs || values.ownPassAt !== ownPassAt) {
        return refresh(ownPassAt)
      }
      return values
    },
    start(ownPassAt: () => number | null) {
      timer ??= setInterval(() => {
        refresh(ownPassAt()).catch(() => undefined)
      }, HealthRefreshMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await refreshing?.catch(() => undefined)
    },
  }
}
