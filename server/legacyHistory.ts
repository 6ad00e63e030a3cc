// For tests: a database as the server made it before its schema steps ran on Kysely's migrator. Each step's SQL ran
// as one text, and the history was kept in schema_migrations (version n: the n-th step, applied_at).
import type Database from 'better-sqlite3'
import pg from 'pg'
import { stepText, steps } from './migrations'

const ledger = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)'

/** Runs the steps up to version `upTo` on the SQLite database, one transaction each. */
export function legacySqlite(db: Database.Database, upTo = steps.length): void {
  db.exec(ledger)
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null }
  const current = row.version ?? 0
  steps.slice(current, upTo).forEach((step, index) => {
    db.transaction(() => {
      db.exec(stepText('sqlite', step))
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(current + index + 1, new Date().toISOString())
    })()
  })
}

/** Creates the PostgreSQL schema and runs the steps up to version `upTo` in it, in one transaction. */
export async function legacyPostgres(url: string, schema: string, upTo = steps.length): Promise<void> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  await client.connect()
  try {
    await client.query('BEGIN')
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
    await client.query(ledger)
    for (const [index, step] of steps.slice(0, upTo).entries()) {
      await client.query(stepText('postgres', step))
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, new Date().toISOString()])
    }
    await client.query('COMMIT')
  } finally {
    await client.end()
  }
}
