// Every setting of the server in one schema: its place in Config, environment variable, type and limits, default and
// meaning. The loader (config.ts) and the README's settings table are both made from it.
import { fileURLToPath } from 'node:url'
import { Type } from '@sinclair/typebox'
import { RegionDownloadBudget } from '../src/api/limits'
import { PublicUrlMaxLength } from './notices'

/** What a setting adds to its value's schema. */
export interface SettingInfo {
  /** The environment variable; none for a fixed value. */
  env?: string
  description: string
  /** The default as the settings table writes it, when it is not the plain value. */
  shown?: string
  /** The value is the variable times this (a size given in MB and kept in bytes). */
  scale?: number
  /** What a value must be, for the error message, when the type does not say it well enough. */
  must?: string
  /** With NODE_ENV=production the variable must be set; why. */
  neededInProduction?: string
}

const MB = 1024 * 1024

/**
 * The app's offline region (RegionBounds in src/ui/regionTiles.ts): the Ile-Alatau routes with a margin of 5 to 15 km.
 * Copied here because the server does not import the app's interface code; keep the two in step.
 */
export const regionBounds = { south: 42.98, west: 76.82, north: 43.24, east: 77.18 }

/** Map tiles a phone may browse in 10 minutes beside the offline region's download. */
export const BrowsingTilesPerAddress = 2414

/**
 * Tile requests per address per 10 minutes: the app's offline region download with every retry it may make,
 * and the map browsed besides, so that a download never locks the map out (9,000).
 */
export const DefaultTileRequestsPerAddress = RegionDownloadBudget.tiles + RegionDownloadBudget.retries + BrowsingTilesPerAddress

/**
 * 24 in flight send 1,000 alerts due at once within about 9 s of due behind a gateway answering in 200 ms (about
 * 432,000 an hour); an instance killed mid-pass may have handed that many to the gateway unrecorded. The contact
 * budget stays at 36,000 an hour by default (1,500 per message in flight).
 */
export const ContactSmsPerHourPerSend = 1500
export const DefaultSendConcurrency = 24

/** Used without VELMORA_NUMBER_HASH_KEY outside production: development only. */
export const DevelopmentNumberHashKey = 'velmora-development-number-hash-key'

const catalogueDir = fileURLToPath(new URL('../src/catalogue/data/', import.meta.url))

const text = (info: SettingInfo & { default: string }) => Type.String(info)
const optional = (info: SettingInfo, pattern?: string) =>
  Type.Union([pattern === undefined ? Type.String() : Type.String({ pattern }), Type.Null()], { default: null, ...info })
const number = (info: SettingInfo & { default: number; minimum?: number }) => Type.Number(info)
/** A whole number of at least 1. */
const whole = (info: SettingInfo & { default: number }) => Type.Integer({ minimum: 1, ...info })
const choice = <T extends string>(values: readonly T[], info: SettingInfo & { default: T }) =>
  Type.Union(values.map((value) => Type.Literal(value)), info)
const Mb = (info: SettingInfo & { default: number }) => Type.Number({ ...info, default: info.default * MB, scale: MB })

export const ThresholdsSchema = Type.Object({
  gustCaution: number({ env: 'VELMORA_GUST_CAUTION', default: 15, description: 'Wind gust, m/s, at or above which a route gets a caution.' }),
  gustNotRecommended: number({
    env: 'VELMORA_GUST_NOT_RECOMMENDED', default: 22, description: 'Wind gust, m/s, at or above which a route is not recommended.',
  }),
  coldCaution: number({ env: 'VELMORA_COLD_CAUTION', default: -15, description: 'Lowest temperature, °C, at or below which a route gets a caution.' }),
  coldNotRecommended: number({
    env: 'VELMORA_COLD_NOT_RECOMMENDED', default: -25, description: 'Lowest temperature, °C, at or below which a route is not recommended.',
  }),
  precipitationCaution: number({
    env: 'VELMORA_PRECIPITATION_CAUTION', default: 10, description: 'Daily precipitation, mm, at or above which a route gets a caution.',
  }),
  precipitationNotRecommended: number({
    env: 'VELMORA_PRECIPITATION_NOT_RECOMMENDED', default: 30, description: 'Daily precipitation, mm, at or above which a route is not recommended.',
  }),
  stormCodes: Type.Array(Type.Integer(), {
    env: 'VELMORA_STORM_CODES', default: [95, 96, 99], description: 'Weather codes that give a `storm` reason (caution).',
    must: 'a comma-separated list of integers',
  }),
})

export const BoundsSchema = Type.Object({ south: Type.Number(), west: Type.Number(), north: Type.Number(), east: Type.Number() })

export const TrustProxySchema = Type.Union([Type.Literal(false), Type.Number(), Type.Array(Type.String())])

export const SettingsSchema = Type.Object({
  port: number({ env: 'PORT', default: 8787, description: 'Port to listen on (`0`: any free port).' }),
  host: text({ env: 'HOST', default: '127.0.0.1', description: 'Address to listen on. Put a TLS-terminating reverse proxy in front for phones.' }),
  dbPath: text({
    env: 'VELMORA_DB', default: 'data/velmora.sqlite',
    description: 'SQLite database file; `:memory:` keeps nothing. Used when `VELMORA_DATABASE_URL` is not set.',
  }),
  databaseUrl: optional({
    env: 'VELMORA_DATABASE_URL', must: 'a postgres:// URL',
    description: 'PostgreSQL instead of SQLite: `postgres://user:password@host:5432/database` (the password is never logged).',
  }, '^postgres(ql)?://'),
  databaseSchema: optional({
    env: 'VELMORA_DATABASE_SCHEMA', must: 'lower-case letters, digits and _',
    description: "PostgreSQL schema for the tables (created when missing); none: the connection's default (`public`).",
  }, '^[a-z_][a-z0-9_]{0,62}$'),
  corsOrigins: Type.Array(Type.String(), {
    env: 'VELMORA_CORS_ORIGINS',
    default: ['http://127.0.0.1:*', 'http://localhost:*', 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    description: 'Comma-separated origins allowed by CORS; a trailing `:*` allows any port. Add the origin of your web build.',
  }),
  forecastBaseUrl: text({
    env: 'VELMORA_FORECAST_URL', default: 'https://api.open-meteo.com', description: 'Origin of the forecast service (its `/v1/forecast` is asked).',
  }),
  statusRebuildMs: number({
    env: 'VELMORA_STATUS_REBUILD_MS', default: 1800000,
    description: 'How long a good forecast is used before it is fetched again (after a failure: 5 minutes).',
  }),
  thresholds: ThresholdsSchema,
  statusFile: optional({ env: 'VELMORA_STATUS_FILE', description: 'Operator file of hazard bulletins and manual statuses (below).' }),
  catalogueFile: optional({
    env: 'VELMORA_CATALOGUE_FILE',
    description: 'Operator catalogue; replaces the built-in one (`src/catalogue/data/routes.json` and `gear.json`) when valid. Read at start.',
  }),
  builtinRoutesFile: Type.String({ default: `${catalogueDir}routes.json`, description: "The built-in catalogue's routes." }),
  builtinGearFile: Type.String({ default: `${catalogueDir}gear.json`, description: "The built-in catalogue's gear." }),
  tileUrl: text({ env: 'VELMORA_TILE_URL', default: 'https://tile.opentopomap.org/{z}/{x}/{y}.png', description: 'Upstream raster tile template.' }),
  contact: text({
    env: 'VELMORA_CONTACT', default: 'contact not configured',
    description: 'Your contact (e-mail or web address), sent in the tile User-Agent. Set it.',
  }),
  tileUserAgent: text({
    env: 'VELMORA_TILE_USER_AGENT',
    default: 'Velmora-server/0.5 (tile cache of a self-hosted Velmora hiking safety server; {VELMORA_CONTACT})',
    description: 'User-Agent of upstream tile requests.',
  }),
  tileCacheDir: text({ env: 'VELMORA_TILE_CACHE_DIR', default: 'data/tiles', description: 'Where tiles are kept, as `z/x/y.png`.' }),
  smsKind: choice(['console', 'http'] as const, {
    env: 'VELMORA_SMS', default: 'console', description: '`console` prints messages (development); `http` posts them to a gateway.',
    neededInProduction: 'http for a gateway, or console (messages only printed) by name',
  }),
  smsUrl: text({ env: 'VELMORA_SMS_URL', default: '', shown: 'none', description: 'Gateway address; required with `VELMORA_SMS=http`.' }),
  smsToken: text({ env: 'VELMORA_SMS_TOKEN', default: '', shown: 'none', description: 'Bearer token for the gateway; never printed.' }),
  escalationDelayMs: number({
    env: 'VELMORA_ESCALATION_MS', default: 1800000, description: "Time after a trip's deadline at which its contacts are messaged.",
  }),
  watchIntervalMs: number({ env: 'VELMORA_WATCH_MS', default: 60000, description: 'Interval of the deadline watch (`0` turns it off).' }),
  watchLeaseMs: number({
    env: 'VELMORA_WATCH_LEASE_MS', default: 20000, minimum: 100, must: 'at least 100',
    description: 'How long the instance running the watch holds it without renewing (it renews every quarter of it); after that another instance takes over.',
  }),
  contactNotices: choice(['all', 'alerts'] as const, {
    env: 'VELMORA_CONTACT_NOTICES', default: 'all',
    description: '`all`: registration notice, overdue alert, return (or cancellation) notice; `alerts`: only the alert, the "deadline moved" lines after it and the all-clear after an alert.',
  }),
  sendConcurrency: whole({ env: 'VELMORA_SEND_CONCURRENCY', default: DefaultSendConcurrency, description: 'Contact messages handed to the sender at once.' }),
  sendTimeoutMs: number({
    env: 'VELMORA_SEND_TIMEOUT_MS', default: 20000,
    description: 'A contact message without an answer by then may have been delivered: it is held 5 minutes, then sent again with the same `Idempotency-Key`. An instance taking over the watch holds what the previous one may have sent for `VELMORA_WATCH_LEASE_MS` plus this.',
  }),
  contactSmsPerHour: whole({
    env: 'VELMORA_CONTACT_SMS_PER_HOUR', default: ContactSmsPerHourPerSend * DefaultSendConcurrency,
    shown: `\`${ContactSmsPerHourPerSend}\` × \`VELMORA_SEND_CONCURRENCY\` (\`${ContactSmsPerHourPerSend * DefaultSendConcurrency}\`)`,
    description: 'Contact messages the whole server sends per hour (counted over the last hour, all instances; `/health` reports the hour\'s'
      + ' contact messages against it); from 80 % a warning is logged at each watch pass, from 100 % registration notices wait (alerts'
      + ' and what follows them never do).',
  }),
  publicUrl: optional({
    env: 'VELMORA_PUBLIC_URL', must: `an http or https address without query, fragment or credentials, at most ${PublicUrlMaxLength} characters`,
    neededInProduction: 'without it no contact can see the trip page or decline the messages',
    description: `The server's public base URL as phones reach it (\`http\` or \`https\`, no query, fragment or credentials, at most`
      + ` ${PublicUrlMaxLength} characters so that the link fits the notice), e.g. \`https://velmora.kz\`. Every notice ends with the`
      + " contact's link to the trip's page `{VELMORA_PUBLIC_URL}/c/{token}` (below), where the contact can also decline; without it"
      + ' notices carry none, so no contact can see the page or decline (one warning line at start; with `NODE_ENV=production` the'
      + " server refuses to start). `npm start` sets it to the local server's address.",
  }),
  numberHashKey: text({
    env: 'VELMORA_NUMBER_HASH_KEY', default: DevelopmentNumberHashKey, shown: 'a development key',
    neededInProduction: 'a long random secret',
    description: "Secret key of the keyed hash (HMAC-SHA-256 of the number's digits) under which contact numbers' declines and"
      + ' counts of phone numbers are kept, never the numbers themselves. Required with `NODE_ENV=production`; never logged. Keep it'
      + ' with the database and the same on every instance, and never change it: a new key forgets the counts of the day, and'
      + ' declines kept under the old key would no longer match.',
  }),
  production: Type.Boolean({
    env: 'NODE_ENV', default: false, shown: 'none',
    description: '`production`: the server refuses to start unless `VELMORA_SMS` is set (also `console`, by name),'
      + ' `VELMORA_NUMBER_HASH_KEY` and `VELMORA_PUBLIC_URL` are set.',
  }),
  logLevel: text({ env: 'VELMORA_LOG_LEVEL', default: 'info', description: 'pino level: `debug`, `info`, `warn`, `error`.' }),
  trustProxy: Type.Union(TrustProxySchema.anyOf, {
    env: 'VELMORA_TRUST_PROXY', default: false,
    description: "Behind a reverse proxy, whose `X-Forwarded-For` gives the client address: the proxies' addresses or ranges,"
      + ' comma-separated (e.g. `127.0.0.1`, or `10.0.0.0/8` for a load balancer in that network; also `loopback`, `linklocal`,'
      + ' `uniquelocal`), or the number of proxies in front (e.g. `1`), taken only while `HOST` is a loopback address. `true` and'
      + ' `/0` ranges are refused at start: any client could then choose its address. Unset behind a proxy, every client counts as'
      + " the proxy's one address for the limits below.",
  }),
  codeRequestsPerAddress: whole({
    env: 'VELMORA_CODE_REQUESTS_PER_ADDRESS', default: 20, description: '`POST /auth/code` per client address per 10 minutes.',
  }),
  verifyRequestsPerAddress: whole({
    env: 'VELMORA_VERIFY_REQUESTS_PER_ADDRESS', default: 60, description: '`POST /auth/verify` per client address per 10 minutes.',
  }),
  signInSmsPerHour: whole({
    env: 'VELMORA_SIGNIN_SMS_PER_HOUR', default: 300,
    description: 'Sign-in codes the whole server sends in any hour (all instances); past them a code request answers 429'
      + " `sms_budget`. Several times a busy hour's sign-ins (one code each); it caps what codes can cost at 7,200 SMS a day.",
  }),
  wrongCodesPerHour: whole({
    env: 'VELMORA_WRONG_CODES_PER_HOUR', default: 100,
    description: 'Wrong codes in the last hour (all phones, all instances) from which verifications slow down: a phone\'s next'
      + ' guess comes 10 minutes after its last wrong code (Sign-in, below).',
  }),
  tileRequestsPerAddress: whole({
    env: 'VELMORA_TILE_REQUESTS_PER_ADDRESS', default: DefaultTileRequestsPerAddress,
    description: "Tile requests per client address per 10 minutes: the app's offline region download (5,986 tiles and at most"
      + ' 600 retries) and about 2,400 map tiles of browsing besides.',
  }),
  contactPageRequestsPerAddress: whole({
    env: 'VELMORA_CONTACT_PAGE_REQUESTS_PER_ADDRESS', default: 120,
    description: "Requests to the contacts' trip pages per client address per 10 minutes, the page and its confirmation counted"
      + ' together; past them 429.',
  }),
  tileBounds: Type.Object(BoundsSchema.properties, {
    env: 'VELMORA_TILE_BOUNDS', default: regionBounds, shown: '`42.98,76.82,43.24,77.18`', must: 'south,west,north,east in degrees',
    description: "`south,west,north,east` in degrees: only tiles touching this box are served (default: the app's offline region, Ile-Alatau).",
  }),
  tileQueueMax: whole({ env: 'VELMORA_TILE_QUEUE', default: 50, description: 'Tile fetches waiting for an upstream connection; one more answers 503.' }),
  tileCacheMaxBytes: Mb({
    env: 'VELMORA_TILE_CACHE_MB', default: 1024, description: 'Cache size cap; above it the least recently used tiles are removed.',
  }),
  requestTimeoutMs: number({
    env: 'VELMORA_REQUEST_TIMEOUT_MS', default: 30000, description: 'A request not received whole by then is answered 408 and closed.',
  }),
  headersTimeoutMs: number({
    env: 'VELMORA_HEADERS_TIMEOUT_MS', default: 10000, description: "Time to receive a request's headers (at most the request timeout).",
  }),
  keepAliveTimeoutMs: number({
    env: 'VELMORA_KEEP_ALIVE_TIMEOUT_MS', default: 5000, description: 'An idle kept-alive connection is closed after this.',
  }),
  connectionTimeoutMs: number({
    env: 'VELMORA_CONNECTION_TIMEOUT_MS', default: 30000, description: 'A socket without activity is closed after this.',
  }),
  maxConnections: whole({ env: 'VELMORA_MAX_CONNECTIONS', default: 1000, description: 'Connections beyond this are refused.' }),
  minFreeBytes: Mb({
    env: 'VELMORA_MIN_FREE_MB', default: 1024,
    description: 'Free disk space (database and tile cache file systems) below which a warning is logged, at start and at each watch pass.',
  }),
  connectionsPerAddress: whole({
    env: 'VELMORA_CONNECTIONS_PER_ADDRESS', default: 50,
    description: 'Open connections one client address may hold at once (an IPv6 client by its /64); one more is closed at once.'
      + ' Connections from the proxies of `VELMORA_TRUST_PROXY` are not counted.',
  }),
  // The watch and the database when it fails.
  watchRereadMs: number({
    env: 'VELMORA_WATCH_REREAD_MS', default: 120000, minimum: 0,
    description: 'Before each message the trip is read again; while that read fails it is retried and the message waits, up to this'
      + " long. Then an overdue alert goes out from what the pass read; any other message waits for a later pass.",
  }),
  statementTimeoutMs: number({
    env: 'VELMORA_STATEMENT_TIMEOUT_MS', default: 15000, minimum: 1,
    description: "PostgreSQL: a request's statement running longer than this is cancelled (the request fails rather than hangs).",
  }),
  lockTimeoutMs: number({
    env: 'VELMORA_LOCK_TIMEOUT_MS', default: 5000, minimum: 1,
    description: "PostgreSQL: a request's statement waiting longer than this for a lock (another session's `LOCK TABLE`,"
      + ' `VACUUM FULL`, `ALTER TABLE`) is cancelled.',
  }),
  watchStatementTimeoutMs: number({
    env: 'VELMORA_WATCH_STATEMENT_TIMEOUT_MS', default: 5000, minimum: 1,
    description: "PostgreSQL: the same for the watch's statements (its own connections), shorter than a request's.",
  }),
  watchLockTimeoutMs: number({
    env: 'VELMORA_WATCH_LOCK_TIMEOUT_MS', default: 2000, minimum: 1,
    description: "PostgreSQL: the watch's lock wait, shorter than a request's.",
  }),
  healthRequestsPerAddress: whole({
    env: 'VELMORA_HEALTH_REQUESTS_PER_ADDRESS', default: 120,
    description: '`GET /health` per client address per minute; past them 429. `/health` answers from values a timer refreshes'
      + ' (every few seconds) and never writes per request.',
  }),
  watchJournalDir: optional({
    env: 'VELMORA_WATCH_JOURNAL_DIR',
    description: 'Folder (one per instance) of the local journal of contact messages sent while the database could not record them;'
      + ' they are recorded from it when it answers again, also after a restart. None: beside the SQLite file, or `data` with PostgreSQL.',
  }),
})
