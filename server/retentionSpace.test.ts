import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { manualClock, postTrip, quietServer, signIn, testEngine, tripBody } from './fixtures'

const DayMs = 24 * 3_600_000
let server: Server | null = null
let dir = ''
afterEach(async () => {
  await server?.app.close()
  server = null
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(testEngine === 'postgres')('retention on a SQLite file', () => {
  it('turns an existing file to incremental auto-vacuum and hands the space of removed rows back', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-space-'))
    const file = join(dir, 'velmora.sqlite')
    // A file written before: tables in it, no auto-vacuum.
    const before = new Database(file)
    before.exec('CREATE TABLE kept_before (note TEXT)')
    before.close()

    const clock = manualClock()
    server = await quietServer({ dbPath: file }, { clock })
    expect(server.db.sqlite?.pragma('auto_vacuum', { simple: true })).toBe(2)
    const trip = tripBody()
    await postTrip(server, await signIn(server), '/trips', trip)
    // Several batches' worth.
    const events = 2007
    const body = JSON.stringify({ note: 'x'.repeat(400) })
    await server.db.q.insertInto('trip_events').values(Array.from({ length: events }, (_, i) => ({
      trip_id: trip.id, kind: 'position' as const, at: new Date(Date.parse(trip.start) + i * 1000).toISOString(), body, received_at: 0,
    }))).execute()
    const size = () => {
      server?.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
      return statSync(file).size
    }
    const full = size()
    expect(full).toBeGreaterThan(events * 400)

    clock.set(new Date(Date.parse(trip.deadline) + 33 * DayMs).toISOString())
    expect(await server.prune()).toMatchObject({ events })
    expect(size()).toBeLessThan(full / 4)
  })
})
