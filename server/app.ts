import { dirname, resolve } from 'node:path'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { authRoutes } from './auth'
import { fastifyTrustProxy } from './proxyTrust'
import { catalogueRoutes, loadCatalogue, type LoadedCatalogue } from './catalogue'
import type { Config } from './config'
import { testConfig } from './testConfig'
import { systemClock, type AppContext, type Clock } from './context'
import { dbTimeouts, openDb, type Db } from './db'
import { freeSpaceOf, healthRoutes } from './health'
import { createLog, type Log } from './log'
import { profileRoutes } from './profile'
import { createLoggingPush, type PushSender } from './push'
import { createRetention, type Pruned } from './retention'
import { formats } from './schemas'
import { capConnectionsPerAddress, DeadlineCheckMs } from './connections'
import { clientErrorHandler, frameworkErrors, installEdge } from './edge'
import { createConsoleSms, createHttpSms, type SmsOutlet } from './sms'
import { rootRoutes } from './root'
import { createStatus, statusRoutes } from './status'
import { createTiles, tileRoutes } from './tiles'
import { tripRoutes } from './trips'
import { createWatcher, type WatchResult } from './watcher'
import { declineRoutes } from './decline'
import { contactPageRoutes } from './contactPage'
import { tripContactRoutes } from './tripContacts'

export interface Deps {
  clock?: Clock
  sms?: SmsOutlet
  push?: PushSender
  /** Where the log's JSON lines go; standard output by default. */
  logStream?: DestinationStream
  /** Receives the log's JSON lines when no logStream is given (a caller that only wants the log quiet). */
  warn?: (line: string) => void
  /** Free disk space in bytes (none: unknown); by default that of the database's and the tile cache's file systems. */
  freeSpace?: () => number | null
}

export const BodyLimitBytes = 64 * 1024

export interface Server {
  app: FastifyInstance
  config: Config
  db: Db
  clock: Clock
  sms: SmsOutlet
  push: PushSender
  catalogue: LoadedCatalogue
  status: ReturnType<typeof createStatus>
  tiles: ReturnType<typeof createTiles>
  log: Log
  /** One deadline watch pass (the periodic timer runs the same). */
  runWatch(): Promise<WatchResult>
  /** One retention pass (the daily job runs the same); none when it failed (logged). */
  prune(): Promise<Pruned | null>
  freeSpace(): number | null
}

/** `http://127.0.0.1:*` allows any port of that origin; other entries are exact. */
export function corsOrigin(entry: string): string | RegExp {
  if (!entry.endsWith(':*')) return entry
  const base = entry.slice(0, -2).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  return new RegExp(`^${base}(:\\d{1,5})?$`)
}

/** The HTTP server with its limits, the edge's error answers, CORS, security headers and the rate limiter. */
function createFastify(config: Config, log: Log) {
  const app = Fastify({
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the instance's type follows its logger's; Server names the base one
    loggerInstance: log as FastifyBaseLogger,
    // Access logs belong to the reverse proxy; the server logs what goes wrong.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BodyLimitBytes,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, formats } },
    frameworkErrors,
    clientErrorHandler,
    // Node checks its header and request deadlines every 30 s by default: a slow client would outlive them.
    http: { connectionsCheckingInterval: DeadlineCheckMs },
  })
  app.server.headersTimeout = config.headersTimeoutMs
  app.server.maxConnections = config.maxConnections
  capConnectionsPerAddress(app.server, config.connectionsPerAddress, config.trustProxy)
  installEdge(app)

  app.register(cors, {
    origin: config.corsOrigins.map(corsOrigin),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  // The API's answers are fetched from the app's own origin (another one): resources may be read cross-origin.
  app.register(helmet, { crossOriginResourcePolicy: { policy: 'cross-origin' } })
  // Per client address: an IPv6 client by its /64 (one subscriber's usual share), an IPv4-mapped one as IPv4.
  app.register(rateLimit, { global: false, ipv6Subnet: 64 })
  return app
}

export async function createServer(config: Config, deps: Deps = {}): Promise<Server> {
  const clock = deps.clock ?? systemClock
  const sms = deps.sms ?? (config.smsKind === 'http' ? createHttpSms(config.smsUrl, config.smsToken) : createConsoleSms())
  const push = deps.push ?? createLoggingPush()
  const log = createLog(config.logLevel, deps.logStream ?? (deps.warn ? { write: deps.warn } : undefined))
  const warn = (line: string) => log.warn(line.trim())
  const db = await openDb({ url: config.databaseUrl, path: config.dbPath, schema: config.databaseSchema, timeouts: dbTimeouts(config) })
  const catalogue = loadCatalogue(config)
  const ctx: AppContext = { config, db, clock, sms, push, catalogue: catalogue.catalogue, log }
  const databaseDir = config.databaseUrl !== null ? [] : [config.dbPath === ':memory:' ? process.cwd() : dirname(resolve(config.dbPath))]
  const freeSpace = deps.freeSpace ?? freeSpaceOf([...databaseDir, resolve(config.tileCacheDir)])

  const app = createFastify(config, log)

  if (catalogue.problem) warn(`Catalogue: ${catalogue.problem}\n`)
  const status = createStatus({
    catalogue: catalogue.catalogue,
    statusFile: config.statusFile,
    forecastBaseUrl: config.forecastBaseUrl,
    thresholds: config.thresholds,
    rebuildMs: config.statusRebuildMs,
    clock,
    warn,
  })
  const tiles = createTiles({
    upstreamTemplate: config.tileUrl,
    userAgent: config.tileUserAgent,
    cacheDir: config.tileCacheDir,
    bounds: config.tileBounds,
    queueMax: config.tileQueueMax,
    cacheMaxBytes: config.tileCacheMaxBytes,
    now: () => clock.now(),
  })
  const watcher = createWatcher(ctx, freeSpace)
  const retention = createRetention(db, clock, log)

  // One plugin per resource; each checks its requests and serialises its answers with the shared route table.
  app.register(rootRoutes())
  app.register(healthRoutes(ctx, watcher.health, freeSpace))
  app.register(authRoutes(ctx))
  app.register(profileRoutes(ctx, watcher.settle))
  app.register(tripRoutes(ctx))
  app.register(catalogueRoutes(catalogue.catalogue))
  app.register(statusRoutes(status))
  app.register(tileRoutes(tiles, config.tileRequestsPerAddress))
  app.register(declineRoutes(ctx))
  app.register(contactPageRoutes(ctx))
  app.register(tripContactRoutes(ctx))

  app.addHook('onReady', async () => {
    const free = freeSpace()
    if (free !== null && free < config.minFreeBytes) log.warn({ free_bytes: free, min_free_bytes: config.minFreeBytes }, 'disk space low')
    watcher.start()
    retention.start()
  })
  app.addHook('onClose', async () => {
    retention.stop()
    await watcher.stop()
    await db.close()
  })

  return {
    app, config, db, clock, sms, push, catalogue, status, tiles, log, freeSpace,
    runWatch: watcher.runWatch,
    prune: retention.run,
  }
}

/** A log destination that keeps nothing. */
export const silent: DestinationStream = { write: () => undefined }

export interface RunningServer extends Server {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:40123. */
  url: string
  close(): Promise<void>
}

/**
 * Starts a server on a random free port of 127.0.0.1 with test settings (memory database, silent console SMS
 * whose messages are in `sms.sent`, periodic watch off unless watchIntervalMs is given) merged with `overrides`.
 */
export async function startTestServer(overrides: Partial<Config> = {}, deps: Deps = {}): Promise<RunningServer> {
  const config = testConfig({ host: '127.0.0.1', port: 0, ...overrides })
  const server = await createServer(config, { sms: createConsoleSms(() => undefined), push: createLoggingPush(() => undefined), logStream: silent, ...deps })
  await server.app.listen({ host: config.host, port: config.port })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  return { ...server, url: `http://${config.host}:${port}`, close: () => server.app.close() }
}
