import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type Config } from './config'

let testSchemas = 0
/** A schema name no other test server uses. */
export const freshSchema = () => `t${process.pid}_${(testSchemas += 1)}_${Math.floor(Math.random() * 1e9).toString(36)}`

/**
 * Settings for tests: memory database (with VELMORA_TEST_DATABASE_URL set: a fresh schema of that PostgreSQL
 * database), random port, no periodic watch, no real upstreams.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const postgres = process.env.VELMORA_TEST_DATABASE_URL
  return {
    ...loadConfig({}),
    ...(postgres ? { databaseUrl: postgres, databaseSchema: freshSchema() } : {}),
    port: 0,
    dbPath: ':memory:',
    forecastBaseUrl: 'http://127.0.0.1:9',
    tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    tileUserAgent: 'Velmora-server/test (tests; contact: none)',
    tileCacheDir: overrides.tileCacheDir ?? mkdtempSync(join(tmpdir(), 'velmora-tiles-')),
    watchIntervalMs: 0,
    watchJournalDir: overrides.watchJournalDir ?? mkdtempSync(join(tmpdir(), 'velmora-journal-')),
    logLevel: 'warn',
    ...overrides,
  }
}
