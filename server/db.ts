// The data layer: one set of queries (Kysely) over SQLite (better-sqlite3, the default) or PostgreSQL (pg).
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, sql, type Transaction } from 'kysely'
import pg from 'pg'
import type { Engine } from './migrations'
import { migrate, SchemaPostgresDialect, TransactionalSqliteDialect } from './migrator'
import { useIncrementalVacuum } from './sqliteSpace'
import type { Tables } from './tables'

export type { Engine, Tables }
export type Query = Kysely<Tables> | Transaction<Tables>

export interface Db {
  engine: Engine
  q: Kysely<Tables>
  /** The SQLite handle (none on PostgreSQL). */
  sqlite: Database.Database | null
  /** The deadline watch's own connections (PostgreSQL: shorter time limits); the same database on SQLite. */
  watch: Db
  close(): Promise<void>
}

/** PostgreSQL's limits on one statement and on its wait for a lock, for requests and for the watch. */
export interface DbTimeouts {
  statementMs: number
  lockMs: number
  watchStatementMs: number
  watchLockMs: number
}

export interface DbTarget {
  /** postgres://… ; none: the SQLite file `path` (`:memory:` keeps nothing). */
  url: string | null
  path: string
  schema?: string | null
  timeouts?: DbTimeouts
}

export const dbTimeouts = (config: { statementTimeoutMs: number; lockTimeoutMs: number; watchStatementTimeoutMs: number; watchLockTimeoutMs: number }): DbTimeouts => ({
  statementMs: config.statementTimeoutMs, lockMs: config.lockTimeoutMs, watchStatementMs: config.watchStatementTimeoutMs, watchLockMs: config.watchLockTimeoutMs,
})

const DefaultTimeouts: DbTimeouts = { statementMs: 15000, lockMs: 5000, watchStatementMs: 5000, watchLockMs: 2000 }

/** How long one statement waits for another connection's lock before it gives the event loop back. */
const BusyTimeoutMs = 20
/** How long a write is retried, asynchronously, while the database is locked. */
export const WriteRetryMs = 5000
/** Connections one instance keeps to PostgreSQL for requests, and for the watch. */
const PoolSize = 10
const WatchPoolSize = 5
/** Prepared SQLite statements kept. */
const StatementCache = 500
const ConnectTimeoutMs = 5000

// SQLite's lock codes; PostgreSQL's serialization failure and deadlock (the transaction may simply be run again).
const busyCodes = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED', '40001', '40P01'])
export const isBusy = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && busyCodes.has(String((error as { code?: unknown }).code))

/**
 * Runs `work` (a statement or a transaction) and, while the database is locked by another connection, runs it again
 * after a growing pause instead of blocking the process; other errors, and a lock that outlasts `budgetMs`, throw.
 */
export async function retryBusy<T>(work: () => Promise<T> | T, budgetMs = WriteRetryMs): Promise<T> {
  const started = Date.now()
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      if (!isBusy(error) || Date.now() - started >= budgetMs) throw error
      await new Promise((resume) => setTimeout(resume, Math.min(100, 5 * 2 ** attempt)))
    }
  }
}

/** Runs `work` in one transaction, again while the database is locked (see retryBusy). */
export const inTransaction = <T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>, budgetMs = WriteRetryMs): Promise<T> =>
  retryBusy(() => db.q.transaction().execute(work), budgetMs)

/**
 * Holds a lock named `key` until the transaction ends, so that transactions taking the same key on any instance
 * run one after the other (PostgreSQL's advisory lock). SQLite needs none: its one connection runs one at a time.
 */
export async function lockFor(db: Db, trx: Transaction<Tables>, key: string): Promise<void> {
  // Keyed by schema too: instances of another deployment in the same database never wait for this one.
  if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(8788, hashtext(current_schema() || '/' || ${key}))`.execute(trx)
}

/** The count a `COUNT(*) AS n` row holds (PostgreSQL's BIGINT arrives parsed as a number). */
export const countOf = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)

/** A database whose watch uses its own connections. */
function ownWatch(db: Omit<Db, 'watch'>): Db {
  const whole = db as Db
  whole.watch = whole
  return whole
}

async function openSqlite(path: string): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new Database(path, { timeout: BusyTimeoutMs })
  sqlite.pragma('journal_mode = WAL')
  // An acknowledged write survives a power loss.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  useIncrementalVacuum(sqlite)
  // The query builder prepares each statement anew; keep the prepared ones (their texts are few).
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      // SQLite ends a transaction itself on some errors (a full disk): a rollback then would fail and hide the cause.
      const text = sqlText === 'rollback' && !sqlite.inTransaction ? 'SELECT 0 WHERE 0' : sqlText
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= StatementCache) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  const q = new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database }) })
  try {
    await migrate(q, 'sqlite', null)
  } catch (error) {
    await q.destroy()
    throw error
  }
  return ownWatch({ engine: 'sqlite', q, sqlite, close: () => q.destroy() })
}

// Times and ids are BIGINT on PostgreSQL: read them as numbers (they stay far below 2^53).
const Int8 = 20
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === Int8 ? (value: string) => Number(value) : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown)) as typeof pg.types.getTypeParser

function postgresPool(url: string, schema: string | null, max: number, limits: { statementMs: number; lockMs: number } | null) {
  const options = [
    ...(schema === null ? [] : [`-c search_path=${schema}`]),
    ...(limits === null ? [] : [`-c statement_timeout=${Math.round(limits.statementMs)}`, `-c lock_timeout=${Math.round(limits.lockMs)}`]),
  ]
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A database that does not answer fails a query rather than holding it (and its request) open.
    connectionTimeoutMillis: ConnectTimeoutMs,
    types: { getTypeParser },
    ...(options.length === 0 ? {} : { options: options.join(' ') }),
  })
  // An idle connection that breaks is replaced on the next query; the error must not end the process.
  pool.on('error', () => undefined)
  return new Kysely<Tables>({ dialect: new SchemaPostgresDialect({ pool }, schema) })
}

async function openPostgres(url: string, schema: string | null, timeouts: DbTimeouts): Promise<Db> {
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`)
  // Migrations run without the time limits of the running server (a long one must not be cut off).
  const migrating = postgresPool(url, schema, 1, null)
  try {
    await migrate(migrating, 'postgres', schema)
  } finally {
    await migrating.destroy().catch(() => undefined)
  }
  const q = postgresPool(url, schema, PoolSize, { statementMs: timeouts.statementMs, lockMs: timeouts.lockMs })
  const watchQ = postgresPool(url, schema, WatchPoolSize, { statementMs: timeouts.watchStatementMs, lockMs: timeouts.watchLockMs })
  const watch = ownWatch({ engine: 'postgres', q: watchQ, sqlite: null, close: () => watchQ.destroy() })
  return {
    engine: 'postgres', q, sqlite: null, watch,
    close: async () => {
      await Promise.all([q.destroy(), watchQ.destroy()])
    },
  }
}

/** Opens (and migrates) the database: PostgreSQL when a URL is given, else the SQLite file. */
export function openDb(target: DbTarget): Promise<Db> {
  return target.url ? openPostgres(target.url, target.schema ?? null, target.timeouts ?? DefaultTimeouts) : openSqlite(target.path)
}
