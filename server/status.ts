import { readFileSync, statSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { Routes } from '../src/api/routes'
import type { Catalogue } from './catalogue'
import type { Thresholds } from './config'
import type { Clock } from './context'
import { composeFeed, type Forecasts, type OperatorStatus, type StatusData } from './feed'
import { fetchForecasts } from './forecast'
import { parseOperatorStatus } from './operatorStatus'
import { schemaOf } from './routeSchema'

export * from './feed'
export { forecastUrl, parseForecast } from './forecast'
export { parseOperatorStatus } from './operatorStatus'

export interface StatusOptions {
  catalogue: Catalogue
  statusFile: string | null
  forecastBaseUrl: string
  thresholds: Thresholds
  rebuildMs: number
  clock: Clock
  warn: (line: string) => void
  fetchImpl?: typeof fetch
}

/** After a failed forecast fetch, the next try comes this much later (the good interval after a success). */
export const ForecastRetryMs = 300000

/**
 * The status feed service. The forecast is fetched at most every rebuildMs (ForecastRetryMs after a failure) and the
 * last good one kept when the service fails; the operator file is read again whenever it changes, and a file that
 * is not valid leaves the last valid content in force.
 */
export function createStatus(options: StatusOptions) {
  const { catalogue, clock } = options
  const fetchImpl = options.fetchImpl ?? fetch
  let forecasts: Forecasts | null = null
  let lastTry = -Infinity
  let lastOk = false
  let building: Promise<void> | null = null
  let operator: OperatorStatus = { hazards: [], manual: [] }
  let operatorStamp = ''

  function readOperator(): OperatorStatus {
    if (!options.statusFile) return operator
    try {
      const stat = statSync(options.statusFile)
      const stamp = `${stat.mtimeMs}:${stat.size}`
      if (stamp === operatorStamp) return operator
      operatorStamp = stamp
      const parsed = parseOperatorStatus(JSON.parse(readFileSync(options.statusFile, 'utf8')))
      if (parsed) operator = parsed
      else options.warn(`${options.statusFile} is not a valid status file; the last valid content stays in force\n`)
    } catch (error) {
      const message = (error as Error).message
      if (operatorStamp !== message) {
        operatorStamp = message
        options.warn(`${options.statusFile} cannot be read (${message}); the last valid content stays in force\n`)
      }
    }
    return operator
  }

  async function rebuild(): Promise<void> {
    lastTry = clock.now()
    try {
      forecasts = await fetchForecasts(catalogue, options.forecastBaseUrl, fetchImpl)
      lastOk = true
    } catch {
      lastOk = false
    }
  }

  /** Fetches the forecast when it is due; concurrent callers share one fetch. */
  async function refresh(): Promise<void> {
    const due = clock.now() - lastTry >= (lastOk ? options.rebuildMs : Math.min(ForecastRetryMs, options.rebuildMs))
    if (due && !building) {
      building = rebuild().finally(() => {
        building = null
      })
    }
    await building
  }

  return {
    refresh,
    async feed(): Promise<StatusData> {
      await refresh()
      return composeFeed(catalogue, forecasts, readOperator(), clock.now(), options.thresholds)
    },
  }
}

/** `GET /status`. */
export const statusRoutes = (status: ReturnType<typeof createStatus>): FastifyPluginAsync => async (app) => {
  app.get('/status', { schema: schemaOf(Routes['GET /status']) }, async () => status.feed())
}
