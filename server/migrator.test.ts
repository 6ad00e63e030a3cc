import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db, type DbTarget } from './db'
import { testEngine } from './fixtures'
import { legacyPostgres, legacySqlite } from './legacyHistory'
import { steps } from './migrations'
import { freshSchema } from './testConfig'

const postgresUrl = process.env.VELMORA_TEST_DATABASE_URL ?? null
const opened: Db[] = []
const plain: Kysely<unknown>[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close()
  for (const db of plain.splice(0)) await db.destroy()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A place for a database of the engine under test, nothing in it yet. */
function newTarget(): DbTarget {
  if (postgresUrl !== null) return { url: postgresUrl, path: '', schema: freshSchema() }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-history-'))
  dirs.push(dir)
  return { url: null, path: join(dir, 'velmora.sqlite') }
}

/** Makes a database there as the server did before, with the steps up to `upTo`, and one account in it. */
async function legacyDatabase(target: DbTarget, upTo: number): Promise<void> {
  const insert = `INSERT INTO users (phone, name) VALUES ('+7 700 123 45 67', 'Dana')`
  if (target.url === null) {
    const db = new Database(target.path)
    legacySqlite(db, upTo)
    db.exec(insert)
    db.close()
    return
  }
  await legacyPostgres(target.url, target.schema ?? 'public', upTo)
  await sql.raw(insert).execute(openDbUnmigrated(target))
}

/** A plain connection to the PostgreSQL schema, without the server's migrations. */
function openDbUnmigrated(target: DbTarget): Kysely<unknown> {
  const pool = new pg.Pool({ connectionString: target.url ?? '', options: `-c search_path=${target.schema}` })
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  plain.push(db)
  return db
}

async function open(target: DbTarget): Promise<Db> {
  const db = await openDb(target)
  opened.push(db)
  return db
}

const all = async <T>(db: Db, text: string) => (await sql.raw<T>(text).execute(db.q)).rows

/** The tables, columns, keys and indexes, without the migrator's own tables. */
async function schemaOf(db: Db, schema: string | null | undefined): Promise<unknown> {
  if (db.engine === 'sqlite') {
    return all(db, `SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY name`)
  }
  const local = (text: string) => text.replaceAll(`${schema}.`, '')
  const columns = await all(db, `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
    FROM information_schema.columns WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%' ORDER BY 1, 2`)
  const indexes = await all<{ indexname: string; indexdef: string }>(db, `SELECT indexname, indexdef FROM pg_indexes
    WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY 1`)
  const constraints = await all<{ conname: string; def: string }>(db, `SELECT conname, pg_get_constraintdef(oid) AS def
    FROM pg_constraint WHERE connamespace = current_schema()::regnamespace AND conrelid::regclass::text NOT LIKE 'kysely_%' ORDER BY 1`)
  return { columns, indexes: indexes.map((i) => ({ ...i, indexdef: local(i.indexdef) })), constraints: constraints.map((c) => ({ ...c, def: local(c.def) })) }
}

describe(`a database made before the migrator (${testEngine})`, () => {
  it.each([3, steps.length])('of schema version %i opens with its history carried over and its records kept', async (upTo) => {
    const before = newTarget()
    await legacyDatabase(before, upTo)
    const legacyTimes = await (async () => {
      const db = before.url === null ? new Database(before.path, { readonly: true }) : null
      if (db) {
        const times = db.prepare('SELECT applied_at FROM schema_migrations ORDER BY version').all() as { applied_at: string }[]
        db.close()
        return times.map((row) => row.applied_at)
      }
      const raw = openDbUnmigrated(before)
      return (await sql<{ applied_at: string }>`SELECT applied_at FROM schema_migrations ORDER BY version`.execute(raw)).rows.map((row) => row.applied_at)
    })()
    expect(legacyTimes).toHaveLength(upTo)

    const db = await open(before)
    const history = await all<{ name: string; timestamp: string }>(db, 'SELECT name, timestamp FROM kysely_migration ORDER BY name')
    expect(history.map((row) => row.name)).toEqual(steps.map((step) => step.name))
    expect(history.slice(0, upTo).map((row) => row.timestamp)).toEqual(legacyTimes)
    expect(await all(db, 'SELECT phone, name FROM users')).toEqual([{ phone: '+7 700 123 45 67', name: 'Dana' }])
    const legacyLeft = db.engine === 'sqlite'
      ? await all(db, `SELECT name FROM sqlite_master WHERE name = 'schema_migrations'`)
      : await all(db, `SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migrations'`)
    expect(legacyLeft).toEqual([])

    // The same schema as a database the migrator made from nothing.
    const fresh = newTarget()
    expect(await schemaOf(db, before.schema)).toEqual(await schemaOf(await open(fresh), fresh.schema))
  })

  it('opens again without running a step twice', async () => {
    const target = newTarget()
    await legacyDatabase(target, steps.length)
    const first = await open(target)
    const history = await all(first, 'SELECT name, timestamp FROM kysely_migration ORDER BY name')
    await first.close()
    opened.splice(opened.indexOf(first), 1)
    const again = await open(target)
    expect(await all(again, 'SELECT name, timestamp FROM kysely_migration ORDER BY name')).toEqual(history)
    expect(await all(again, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }])
  })
})
