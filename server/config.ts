import { fileURLToPath } from 'node:url'
import { DevelopmentNumberHashKey, numberHashKey, publicUrl } from './declineSettings'
import { checkTrustProxy, parseTrustProxy, type TrustProxy } from './proxyTrust'
import { RegionDownloadBudget } from '../src/api/limits'

export type SmsKind = 'console' | 'http'
/** Which messages the contacts get: all three, or only the alert and the all-clear after one. */
export type ContactNotices = 'all' | 'alerts'

/** Forecast limits: a value at or beyond a limit gives a reason of that level. */
export interface Thresholds {
  gustCaution: number
  gustNotRecommended: number
  coldCaution: number
  coldNotRecommended: number
  precipitationCaution: number
  precipitationNotRecommended: number
  stormCodes: number[]
}

export interface Config {
  port: number
  host: string
  /** SQLite database file (used when no databaseUrl is set). */
  dbPath: string
  /** PostgreSQL connection URL (postgres://…); none: the SQLite file of dbPath. */
  databaseUrl: string | null
  /** PostgreSQL schema to keep the tables in (created when missing); none: the connection's default. */
  databaseSchema: string | null
  corsOrigins: string[]
  forecastBaseUrl: string
  thresholds: Thresholds
  /** How long a good forecast is used before it is fetched again. */
  statusRebuildMs: number
  /** Operator file of hazard bulletins and manual statuses; none: no hazards. */
  statusFile: string | null
  /** Operator catalogue replacing the built-in one when valid. */
  catalogueFile: string | null
  builtinRoutesFile: string
  builtinGearFile: string
  tileUrl: string
  tileUserAgent: string
  tileCacheDir: string
  smsKind: SmsKind
  smsUrl: string
  smsToken: string
  escalationDelayMs: number
  /** 0 turns the periodic watch off (tests call runWatch themselves). */
  watchIntervalMs: number
  /** How long the instance running the watch holds it without renewing; another instance takes over after that. */
  watchLeaseMs: number
  contactNotices: ContactNotices
  /** How many contact messages are handed to the sender at once. */
  sendConcurrency: number
  /** A message send that has not answered by then counts as failed. */
  sendTimeoutMs: number
  /** NODE_ENV=production: the console SMS sender must be asked for by name. */
  production: boolean
  logLevel: string
  /** Fastify's trustProxy: the client address from X-Forwarded-For of these proxies or hops (false: the peer address). */
  trustProxy: TrustProxy
  /** Per client address, per 10 minutes. */
  codeRequestsPerAddress: number
  verifyRequestsPerAddress: number
  /** Sign-in codes the whole server sends per hour; past them code requests are refused. */
  signInSmsPerHour: number
  /** Wrong codes per hour (all phones) from which each phone takes one guess per code. */
  wrongCodesPerHour: number
  /** Contact messages the whole server sends per hour before registration notices wait (alerts never do). */
  contactSmsPerHour: number
  tileRequestsPerAddress: number
  /** Tiles served only when they touch this box; degrees. */
  tileBounds: Bounds
  /** Tile fetches waiting for an upstream connection; one more answers 503. */
  tileQueueMax: number
  /** Cached tiles above this size are pruned, least recently used first. */
  tileCacheMaxBytes: number
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  /** An idle socket is closed after this long. */
  connectionTimeoutMs: number
  maxConnections: number
  /** Free disk space below which a warning is logged (at start and in the watch). */
  minFreeBytes: number
  /** The server's public base URL, which decline links in messages start with; none: notices carry no link. */
  publicUrl: string | null
  /** Key of the keyed hash under which counts and declines of phone numbers are kept (`numberKey`); never logged. */
  numberHashKey: string
}

export interface Bounds {
  south: number
  west: number
  north: number
  east: number
}

/**
 * The app's offline region (RegionBounds in src/ui/regionTiles.ts): the Ile-Alatau routes with a margin of 5 to 15 km.
 * Copied here because the server does not import the app's interface code; keep the two in step.
 */
export const regionBounds: Bounds = { south: 42.98, west: 76.82, north: 43.24, east: 77.18 }

/** Map tiles a phone may browse in 10 minutes beside the offline region's download. */
export const BrowsingTilesPerAddress = 2414

/**
 * Tile requests per address per 10 minutes: the app's offline region download with every retry it may make,
 * and the map browsed besides, so that a download never locks the map out (9,000).
 */
export const DefaultTileRequestsPerAddress = RegionDownloadBudget.tiles + RegionDownloadBudget.retries + BrowsingTilesPerAddress

const catalogueDir = fileURLToPath(new URL('../src/catalogue/data/', import.meta.url))

export const defaultThresholds: Thresholds = {
  gustCaution: 15,
  gustNotRecommended: 22,
  coldCaution: -15,
  coldNotRecommended: -25,
  precipitationCaution: 10,
  precipitationNotRecommended: 30,
  stormCodes: [95, 96, 99],
}

export const defaultCorsOrigins = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]

type Env = Record<string, string | undefined>
const MB = 1024 * 1024

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim()
  return value ? value : fallback
}

function optionalText(env: Env, key: string): string | null {
  const value = env[key]?.trim()
  return value ? value : null
}

function number(env: Env, key: string, fallback: number): number {
  const value = env[key]?.trim()
  if (!value) return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed)) throw new Error(`${key} must be a number, got "${value}"`)
  return parsed
}

function whole(env: Env, key: string, fallback: number): number {
  const value = number(env, key, fallback)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${key} must be a whole number of at least 1`)
  return value
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const value = env[key]?.trim()
  return value ? value.split(',').map((item) => item.trim()).filter((item) => item !== '') : fallback
}

function smsKind(env: Env): SmsKind {
  const named = optionalText(env, 'VELMORA_SMS')
  if (named === null && env.NODE_ENV?.trim() === 'production') {
    throw new Error('NODE_ENV=production needs VELMORA_SMS: http for a gateway, or console (messages only printed) by name')
  }
  const value = named ?? 'console'
  if (value === 'console' || value === 'http') return value
  throw new Error(`VELMORA_SMS must be console or http, got "${value}"`)
}

function bounds(env: Env): Bounds {
  const value = optionalText(env, 'VELMORA_TILE_BOUNDS')
  if (value === null) return regionBounds
  const parts = value.split(',').map((part) => Number(part.trim()))
  const [south, west, north, east] = parts
  const valid = parts.length === 4 && parts.every(Number.isFinite)
    && -85 <= south && south < north && north <= 85 && -180 <= west && west < east && east <= 180
  if (!valid) throw new Error(`VELMORA_TILE_BOUNDS must be south,west,north,east in degrees, got "${value}"`)
  return { south, west, north, east }
}

function contactNotices(env: Env): ContactNotices {
  const value = text(env, 'VELMORA_CONTACT_NOTICES', 'all')
  if (value === 'all' || value === 'alerts') return value
  throw new Error(`VELMORA_CONTACT_NOTICES must be all or alerts, got "${value}"`)
}

/**
 * The watch sends about 72,000 contact messages an hour at 4 in flight and a gateway answering in 200 ms (the
 * alerts benchmark); by default the budget is half of that per message in flight.
 */
export const ContactSmsPerHourPerSend = 9000

/** Settings from the environment, each with its default. Throws on a malformed value. */
export function loadConfig(env: Env = process.env): Config {
  const contact = text(env, 'VELMORA_CONTACT', 'contact not configured')
  const sendConcurrency = whole(env, 'VELMORA_SEND_CONCURRENCY', 4)
  const config: Config = {
    port: number(env, 'PORT', 8787),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'VELMORA_DB', 'data/velmora.sqlite'),
    databaseUrl: optionalText(env, 'VELMORA_DATABASE_URL'),
    databaseSchema: optionalText(env, 'VELMORA_DATABASE_SCHEMA'),
    corsOrigins: list(env, 'VELMORA_CORS_ORIGINS', defaultCorsOrigins),
    forecastBaseUrl: text(env, 'VELMORA_FORECAST_URL', 'https://api.open-meteo.com').replace(/\/+$/, ''),
    thresholds: {
      gustCaution: number(env, 'VELMORA_GUST_CAUTION', defaultThresholds.gustCaution),
      gustNotRecommended: number(env, 'VELMORA_GUST_NOT_RECOMMENDED', defaultThresholds.gustNotRecommended),
      coldCaution: number(env, 'VELMORA_COLD_CAUTION', defaultThresholds.coldCaution),
      coldNotRecommended: number(env, 'VELMORA_COLD_NOT_RECOMMENDED', defaultThresholds.coldNotRecommended),
      precipitationCaution: number(env, 'VELMORA_PRECIPITATION_CAUTION', defaultThresholds.precipitationCaution),
      precipitationNotRecommended: number(
        env,
        'VELMORA_PRECIPITATION_NOT_RECOMMENDED',
        defaultThresholds.precipitationNotRecommended,
      ),
      stormCodes: list(env, 'VELMORA_STORM_CODES', defaultThresholds.stormCodes.map(String)).map(Number),
    },
    statusRebuildMs: number(env, 'VELMORA_STATUS_REBUILD_MS', 1800000),
    statusFile: optionalText(env, 'VELMORA_STATUS_FILE'),
    catalogueFile: optionalText(env, 'VELMORA_CATALOGUE_FILE'),
    builtinRoutesFile: `${catalogueDir}routes.json`,
    builtinGearFile: `${catalogueDir}gear.json`,
    tileUrl: text(env, 'VELMORA_TILE_URL', 'https://tile.opentopomap.org/{z}/{x}/{y}.png'),
    tileUserAgent: text(
      env,
      'VELMORA_TILE_USER_AGENT',
      `Velmora-server/0.5 (tile cache of a self-hosted Velmora hiking safety server; ${contact})`,
    ),
    tileCacheDir: text(env, 'VELMORA_TILE_CACHE_DIR', 'data/tiles'),
    smsKind: smsKind(env),
    smsUrl: text(env, 'VELMORA_SMS_URL', ''),
    smsToken: text(env, 'VELMORA_SMS_TOKEN', ''),
    escalationDelayMs: number(env, 'VELMORA_ESCALATION_MS', 1800000),
    watchIntervalMs: number(env, 'VELMORA_WATCH_MS', 60000),
    watchLeaseMs: number(env, 'VELMORA_WATCH_LEASE_MS', 20000),
    contactNotices: contactNotices(env),
    sendConcurrency,
    sendTimeoutMs: number(env, 'VELMORA_SEND_TIMEOUT_MS', 10000),
    production: env.NODE_ENV?.trim() === 'production',
    logLevel: text(env, 'VELMORA_LOG_LEVEL', 'info'),
    trustProxy: parseTrustProxy(optionalText(env, 'VELMORA_TRUST_PROXY')),
    codeRequestsPerAddress: whole(env, 'VELMORA_CODE_REQUESTS_PER_ADDRESS', 20),
    verifyRequestsPerAddress: whole(env, 'VELMORA_VERIFY_REQUESTS_PER_ADDRESS', 60),
    signInSmsPerHour: whole(env, 'VELMORA_SIGNIN_SMS_PER_HOUR', 300),
    wrongCodesPerHour: whole(env, 'VELMORA_WRONG_CODES_PER_HOUR', 100),
    contactSmsPerHour: whole(env, 'VELMORA_CONTACT_SMS_PER_HOUR', sendConcurrency * ContactSmsPerHourPerSend),
    tileRequestsPerAddress: whole(env, 'VELMORA_TILE_REQUESTS_PER_ADDRESS', DefaultTileRequestsPerAddress),
    tileBounds: bounds(env),
    tileQueueMax: whole(env, 'VELMORA_TILE_QUEUE', 50),
    tileCacheMaxBytes: number(env, 'VELMORA_TILE_CACHE_MB', 1024) * MB,
    requestTimeoutMs: number(env, 'VELMORA_REQUEST_TIMEOUT_MS', 30000),
    headersTimeoutMs: number(env, 'VELMORA_HEADERS_TIMEOUT_MS', 10000),
    keepAliveTimeoutMs: number(env, 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', 5000),
    connectionTimeoutMs: number(env, 'VELMORA_CONNECTION_TIMEOUT_MS', 30000),
    maxConnections: whole(env, 'VELMORA_MAX_CONNECTIONS', 1000),
    minFreeBytes: number(env, 'VELMORA_MIN_FREE_MB', 1024) * MB,
    publicUrl: publicUrl(env),
    numberHashKey: numberHashKey(env),
  }
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error('VELMORA_HEADERS_TIMEOUT_MS must not exceed VELMORA_REQUEST_TIMEOUT_MS')
  }
  if (config.databaseUrl !== null && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// URL')
  }
  if (config.databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.databaseSchema)) {
    throw new Error('VELMORA_DATABASE_SCHEMA must be lower-case letters, digits and _')
  }
  checkTrustProxy(config.trustProxy, config.host)
  if (config.watchLeaseMs < 100) throw new Error('VELMORA_WATCH_LEASE_MS must be at least 100')
  if (config.smsKind === 'http' && !config.smsUrl) throw new Error('VELMORA_SMS=http needs VELMORA_SMS_URL')
  if (config.thresholds.stormCodes.some((code) => !Number.isInteger(code))) {
    throw new Error('VELMORA_STORM_CODES must be a comma-separated list of integers')
  }
  return config
}

/** The settings as they may be logged: no secret, the SMS gateway by its origin only. */
export function loggableSettings(config: Config): Record<string, unknown> {
  const { smsToken, smsUrl, databaseUrl, numberHashKey: hashKey, ...rest } = config
  const origin = URL.canParse(smsUrl) ? new URL(smsUrl).origin : smsUrl ? 'not a URL' : ''
  return {
    ...rest, smsUrl: origin, smsToken: smsToken ? 'set' : 'none', databaseUrl: databaseUrl === null ? null : withoutPassword(databaseUrl),
    numberHashKey: hashKey === DevelopmentNumberHashKey ? 'development' : 'set',
  }
}

/** The URL with its password, if any, written as `***`. */
function withoutPassword(url: string): string {
  if (!URL.canParse(url)) return 'not a URL'
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}
