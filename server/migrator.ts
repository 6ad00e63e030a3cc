// Brings a database's schema up to date with Kysely's migrator, over the steps of migrations.ts. Databases made
// before it kept their history in `schema_migrations` (version n: the n-th step); that history is carried over.
import {
  Kysely, PostgresAdapter, PostgresDialect, sql, SqliteAdapter, SqliteDialect, type DatabaseIntrospector, type DialectAdapter, type PostgresDialectConfig,
  type Transaction,
} from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { statements, steps, type Engine } from './migrations'
import type { Tables } from './tables'

/** Kysely's own history table (its default name). */
export const HistoryTable = 'kysely_migration'
/** The history table of the databases made before. */
export const LegacyHistoryTable = 'schema_migrations'

const provider = (engine: Engine): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(steps.map((step): [string, Migration] => [step.name, {
    async up(db) {
      for (const statement of statements(engine, step)) await sql.raw(statement).execute(db)
    },
  }])),
})

async function tableExists(trx: Transaction<Tables>, engine: Engine, table: string): Promise<boolean> {
  const { rows } = engine === 'sqlite'
    ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(trx)
    : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = ${table}`.execute(trx)
  return Number(rows[0]?.n ?? 0) > 0
}

/** Moves the history of `schema_migrations` into Kysely's table, by step name and with its times, and drops it. */
async function adoptLegacyHistory(trx: Transaction<Tables>, engine: Engine): Promise<void> {
  if (!(await tableExists(trx, engine, LegacyHistoryTable))) return
  const { rows } = await sql<{ version: number; applied_at: string }>`SELECT version, applied_at FROM ${sql.table(LegacyHistoryTable)} ORDER BY version`
    .execute(trx)
  // The same table as Kysely's migrator makes.
  await sql`CREATE TABLE IF NOT EXISTS ${sql.table(HistoryTable)} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx)
  for (const { version, applied_at: appliedAt } of rows) {
    const step = steps[Number(version) - 1]
    if (step === undefined) throw new Error(`the database's schema version ${version} is newer than this server's`)
    await sql`INSERT INTO ${sql.table(HistoryTable)} (name, timestamp) VALUES (${step.name}, ${appliedAt}) ON CONFLICT (name) DO NOTHING`.execute(trx)
  }
  await sql`DROP TABLE ${sql.table(LegacyHistoryTable)}`.execute(trx)
}

/**
 * Runs the steps the database lacks, all in one transaction. On PostgreSQL the schema is created when named and
 * missing, and instances that start together wait for each other on an advisory lock of that schema.
 */
export async function migrate(q: Kysely<Tables>, engine: Engine, schema: string | null): Promise<void> {
  await q.transaction().execute(async (trx) => {
    let historySchema: string | undefined
    if (engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(8787, hashtext(COALESCE(${schema}, current_schema())))`.execute(trx)
      if (schema !== null) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(trx)
      historySchema = schema ?? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(trx)).rows[0].name
    }
    await adoptLegacyHistory(trx, engine)
    const { error } = await new Migrator({ db: trx, provider: provider(engine), migrationTableSchema: historySchema }).migrateToLatest()
    if (error !== undefined) throw error instanceof Error ? error : new Error('migration failed', { cause: error })
  })
}

/** Migrations hold the lock of their schema (see migrate) instead of Kysely's one lock for the whole database. */
class SchemaLockedPostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
}

/**
 * PostgreSQL for one schema: the migrator's lock is that schema's, and its introspector looks at that schema only
 * (the migrator asks which tables exist, and the stock one reads every column of every schema of the database).
 */
export class SchemaPostgresDialect extends PostgresDialect {
  readonly #schema: string | null

  constructor(config: PostgresDialectConfig, schema: string | null) {
    super(config)
    this.#schema = schema
  }

  override createAdapter(): DialectAdapter {
    return new SchemaLockedPostgresAdapter()
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const named = this.#schema
    return {
      async getSchemas() {
        const { rows } = await sql<{ name: string }>`SELECT nspname AS name FROM pg_namespace`.execute(db)
        return rows
      },
      async getTables() {
        const { rows } = await sql<{ name: string; schema: string }>`SELECT tablename AS name, schemaname AS schema FROM pg_tables
          WHERE schemaname = COALESCE(${named}, current_schema())`.execute(db)
        return rows.map((row) => ({ ...row, isView: false, isForeign: false, columns: [] }))
      },
    }
  }
}

/** SQLite runs schema changes inside a transaction like any other statement; Kysely's adapter does not claim it. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** SQLite whose schema steps run in one transaction with the history, all or nothing. */
export class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}
