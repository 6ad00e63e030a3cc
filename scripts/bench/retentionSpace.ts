// Retention on a generated SQLite file written before incremental auto-vacuum: its size as found, after the one
// rebuild at start, and after the daily job removed the events of trips that ended over 30 days ago; how long the
// job ran and the longest it held the process (and with it the database) at once.
// Run on its own: npx tsx scripts/bench/retentionSpace.ts [trips] [events per trip]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createServer } from '../../server/app'
import { createLoggingPush } from '../../server/push'
import { createConsoleSms } from '../../server/sms'
import { testConfig } from '../../server/testConfig'

const trips = Number(process.argv[2] ?? '') || 3000
const eventsPerTrip = Number(process.argv[3] ?? '') || 150
const DayMs = 24 * 3_600_000
const now = Date.parse('2026-12-25T12:00:00.000Z')
const dir = mkdtempSync(join(tmpdir(), 'velmora-retention-bench-'))
const file = join(dir, 'velmora.sqlite')
const config = testConfig({ dbPath: file, watchJournalDir: dir })
const deps = { clock: { now: () => now }, sms: createConsoleSms(() => undefined), push: createLoggingPush(() => undefined), warn: () => undefined }
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const size = (sqlite: Database.Database) => {
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  return statSync(file).size
}

// The schema as the server makes it, then the file turned back to no auto-vacuum and filled (as an older server had it).
await (await createServer(config, deps)).app.close()
const old = new Database(file)
old.pragma('auto_vacuum = NONE')
old.exec('VACUUM')
const user = old.prepare(`INSERT INTO users (phone) VALUES ('+7 777 000 00 00')`).run().lastInsertRowid
const trip = old.prepare(`INSERT INTO trips (id, user_id, route_id, route_name, locale, start, deadline, participants, contacts, gear, created_at, state, closed_at)
  VALUES (?, ?, '1', '', 'ru', ?, ?, '[]', '[]', '{}', ?, ?, ?)`)
const event = old.prepare(`INSERT INTO trip_events (trip_id, kind, at, body, received_at) VALUES (?, 'position', ?, ?, ?)`)
const body = JSON.stringify({ lat: 43.123456, lon: 77.054321, at: '', accuracy: 12, note: 'x'.repeat(250) })
old.transaction(() => {
  for (let i = 0; i < trips; i += 1) {
    // 82 % ended 40 to 200 days ago, the rest last week.
    const endedAt = i % 100 < 82 ? now - (40 + (i % 160)) * DayMs : now - 7 * DayMs
    const id = `trip-${i}`
    trip.run(id, user, new Date(endedAt - 8 * 3_600_000).toISOString(), new Date(endedAt).toISOString(), endedAt - DayMs, 'finished', endedAt)
    for (let e = 0; e < eventsPerTrip; e += 1) event.run(id, new Date(endedAt - 8 * 3_600_000 + e * 60_000).toISOString(), body, endedAt)
  }
})()
const found = size(old)
old.close()

let opened = Date.now()
const server = await createServer(config, deps)
const rebuildMs = Date.now() - opened
const sqlite = server.db.sqlite as Database.Database
const rebuilt = size(sqlite)
// The longest gap between ticks of a 5 ms timer: how long the job held the process (and the database) at once.
let last = Date.now()
let longest = 0
const sampler = setInterval(() => {
  longest = Math.max(longest, Date.now() - last)
  last = Date.now()
}, 5)
opened = Date.now()
const pruned = await server.prune()
const pruneMs = Date.now() - opened
await new Promise((resolve) => setTimeout(resolve, 50))
clearInterval(sampler)
const after = size(sqlite)
await server.app.close()
rmSync(dir, { recursive: true, force: true })
process.stdout.write(`${trips} trips × ${eventsPerTrip} events; removed ${pruned?.events ?? 'none'} events\n`)
process.stdout.write(`file as found ${MB(found)}; after the rebuild at start ${MB(rebuilt)} (${rebuildMs} ms); after the job ${MB(after)}\n`)
process.stdout.write(`job ${pruneMs} ms; longest hold of the process ${longest} ms\n`)
