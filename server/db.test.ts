/*
 * Checks that a database file with the version 3 schema can be taken over by the current server.
 * The test fills such a file with plain SQL, closes it and starts a server on the same path, which
 * has to migrate it. It then compares the stored rows and runs one watch pass, because a migrated
 * message must still keep its contact from being alerted twice.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { contactA, contactB, manualClock, quietServer, rows, testEngine, tripBody } from './fixtures'
import { legacySqlite } from './legacyHistory'
import { steps } from './migrations'

let server: Server | undefined
const dirs: string[] = []
// The server goes first because its database file lies in one of these directories. splice(0)
// empties the list while handing it over, so a later test does not remove them again.
afterEach(async () => {
  await server?.app.close()
  server = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(testEngine === 'postgres')('an SQLite database of the single-instance schema (version 3)', () => {
  it('migrates forward with nothing lost: its records stay, its sent messages count as sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    dirs.push(dir)
    const file = join(dir, 'velmora.sqlite')
    const trip = tripBody()
    const old = new Database(file)
    legacySqlite(old, 3)
    old.prepare(`INSERT INTO users (id, phone, name, contacts) VALUES (7, '+7 700 123 45 67', 'Dana', ?)`).run(JSON.stringify([contactA]))
    old.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, 7, 1, 2)').run('ab'.repeat(32))
    old.prepare(
      `INSERT INTO trips (id, user_id, route_id, route_name, locale, start, deadline, participants, contacts, gear, created_at)
       VALUES (?, 7, '1', 'Butakovka', 'en', ?, ?, ?, ?, '{}', ?)`,
    ).run(trip.id, trip.start, trip.deadline, JSON.stringify(trip.participants), JSON.stringify([contactA, contactB]), Date.parse(trip.start))
    old.prepare(`INSERT INTO trip_events (trip_id, kind, at, body, received_at) VALUES (?, 'start', ?, '{}', 5)`).run(trip.id, trip.start)
    // Only contact 0 has a message, and the row names no state; the migration has to supply
    // 'sent', as checked below.
    old.prepare(`INSERT INTO messages (trip_id, kind, deadline, contact_index, phone, sent_at) VALUES (?, 'overdue', ?, 0, ?, 9)`)
      .run(trip.id, trip.deadline, contactA.phone)
    old.close()

    // Half an hour past the deadline, late enough for the watch pass below to send the overdue
    // alert.
    const clock = manualClock(Date.parse(trip.deadline) + 1_800_000)
    server = await quietServer({ dbPath: file, contactNotices: 'alerts' }, { clock })
    expect(await rows(server, 'SELECT id, phone, name, contacts FROM users')).toEqual([
      { id: 7, phone: '+7 700 123 45 67', name: 'Dana', contacts: JSON.stringify([contactA]) },
    ])
    expect(await rows(server, 'SELECT user_id, created_at, used_at FROM tokens')).toEqual([{ user_id: 7, created_at: 1, used_at: 2 }])
    // The old row named no state either, and its stored start event does not turn it into an
    // active trip.
    expect(await rows(server, 'SELECT id, state, deadline FROM trips')).toEqual([{ id: trip.id, state: 'registered', deadline: trip.deadline }])
    expect(await rows(server, 'SELECT kind, received_at FROM trip_events')).toEqual([{ kind: 'start', received_at: 5 }])
    expect(await rows(server, 'SELECT contact_index, sent_at, state FROM messages')).toEqual([{ contact_index: 0, sent_at: 9, state: 'sent' }])
    // Each migration step must be recorded, so the steps count as done at the next start.
    expect(await rows(server, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(steps.map(({ name }) => ({ name })))

    // The contact who had the alert is not messaged again; the other one is.
    expect(await server.runWatch()).toMatchObject({ sent: 1 })
    expect(server.sms.sent.map((m) => m.to)).toEqual([contactB.phone])
  })
})
