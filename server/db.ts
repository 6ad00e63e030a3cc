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
  close(): Promise<void>
}

export interface DbTarget {
  /** postgres://… ; none: the SQLite file `path` (`:memory:` keeps nothing). */
  url: string | null
  path: string
  schema?: string | null
}

/** How long one statement waits for another connection's lock before it gives the event loop back. */
const BusyTimeoutMs = 20
/** How long a write is retried, asynchronously, while the database is locked. */
export const WriteRetryMs = 5000
/** Connections one instance keeps to PostgreSQL. */
const PoolSize = 10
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
  if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(8788, hashtext(${key}))`.execute(trx)
}

/** The count a `COUNT(*) AS n` row holds (PostgreSQL's BIGINT arrives parsed as a number). */
export const countOf = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)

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
    prepare(text: string) {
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
  return { engine: 'sqlite', q, sqlite, close: () => q.destroy() }
}

// Times and ids are BIGINT on PostgreSQL: read them as numbers (they stay far below 2^53).
const Int8 = 20
const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === Int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser

async function openPostgres(url: string, schema: string | null): Promise<Db> {
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: PoolSize,
    // A database that does not answer fails a query rather than holding it (and its request) open.
    connectionTimeoutMillis: ConnectTimeoutMs,
    types: { getTypeParser },
    ...(schema === null ? {} : { options: `-c search_path=${schema}` }),
  })
  // An idle connection that breaks is replaced on the next query; the error must not end the process.
  pool.on('error', () => undefined)
  const q = new Kysely<Tables>({ dialect: new SchemaPostgresDialect({ pool }, schema) })
  try {
    await migrate(q, 'postgres', schema)
  } catch (error) {
    await q.destroy().catch(() => undefined)
    throw error
  }
  return { engine: 'postgres', q, sqlite: null, close: () => q.destroy() }
}

/** Opens (and migrates) the database: PostgreSQL when a URL is given, else the SQLite file. */
export function openDb(target: DbTarget): Promise<Db> {
  return target.url ? openPostgres(target.url, target.schema ?? null) : openSqlite(target.path)
}
