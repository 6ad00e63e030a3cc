/*
 * Runs servers one after another over one lasting store to check that alerts sent while the
 * database refuses writes are later recorded and not sent again. Each test posts a trip, moves the
 * manual clock to its alert moment, blocks writes during a pass, then allows them. The entries
 * then reach the messages table through a restart on the same journal folder, a shutdown, or the
 * same instance's next pass. Each server has its own sender, so a later server's sent list shows
 * only its own sends.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import type { Config } from './config'
import { contactA, contactB, lastingStore, manualClock, postTrip, quietServer, refuseWrites, rows, signIn, tripBody } from './fixtures'
import { createConsoleSms } from './sms'
import { JournalFileName } from './watchJournal'

const trip = tripBody()
/**
 * 1800000 ms is half an hour after the deadline, late enough for both contacts' overdue alerts to
 * be owed.
 */
const due = new Date(Date.parse(trip.deadline) + 1800000).toISOString()
/**
 * Sorted because sends may run at once and finish in either order.
 */
const alerts = (server: Server) => server.sms.sent.filter((m) => m.key?.endsWith('/overdue')).map((m) => m.to).sort()

let dir = ''
const servers: Server[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-journal-test-'))
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none;
  // they close before the folder holding their store is removed.
  for (const server of servers.splice(0)) await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function open(settings: Partial<Config>, clock: ReturnType<typeof manualClock>): Promise<Server> {
  const server = await quietServer({ contactNotices: 'alerts', ...settings }, { clock, sms: createConsoleSms(() => undefined) })
  servers.push(server)
  return server
}

/** A server that sends the trip's two alerts while the database refuses every write, then takes writes again. */
async function alertsUnrecorded(store: Partial<Config>, clock: ReturnType<typeof manualClock>, journal: string): Promise<Server> {
  // The trip is posted while writes still work; the refusal then covers the whole pass, so the
  // sends can only be kept in memory and in the journal.
  const server = await open({ ...store, watchJournalDir: journal }, clock)
  await postTrip(server, await signIn(server), '/trips', trip)
  clock.set(due)
  await refuseWrites(server, true)
  expect((await server.runWatch()).sent).toBe(2)
  await refuseWrites(server, false)
  return server
}

async function closed(server: Server): Promise<void> {
  // Taken off the list so that `afterEach` does not close it a second time; the server must still
  // be listed, since an index of -1 would remove the last one.
  servers.splice(servers.indexOf(server), 1)
  await server.app.close()
}

describe('the journal of sends the database could not record', () => {
  it('keeps them on disk, and a restarted instance records them first and sends none of them again', async () => {
    const clock = manualClock()
    const store = lastingStore(dir)
    const journal = join(dir, 'journal')
    const first = await alertsUnrecorded(store, clock, journal)
    // One JSON line per alert; `trim` drops the final newline, which would otherwise count as a
    // third, empty line.
    expect(readFileSync(join(journal, JournalFileName), 'utf8').trim().split('\n')).toHaveLength(2)
    await closed(first)

    const again = await open({ ...store, watchJournalDir: journal }, clock)
    // Ten minutes outlasts the five-minute caps on retry and unanswered holds, so neither explains
    // the zero sends.
    clock.advance(600000)
    expect(await again.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    expect(alerts(again)).toEqual([])
    expect(await rows(again, `SELECT contact_index, state FROM messages ORDER BY contact_index`))
      .toEqual([{ contact_index: 0, state: 'sent' }, { contact_index: 1, state: 'sent' }])
    // A replay that recorded everything rewrites the file with no entries, so it stays in place
    // but empty.
    expect(readFileSync(join(journal, JournalFileName), 'utf8')).toBe('')
  })

  it('records them before a stopping instance gives the lease up, so that the next one does not send them again', async () => {
    const clock = manualClock()
    const store = lastingStore(dir)
    const first = await open({ ...store, watchJournalDir: join(dir, 'a') }, clock)
    await postTrip(first, await signIn(first), '/trips', trip)
    // A pass writes the lease row; the alerts then go while the database refuses every write.
    await first.runWatch()
    clock.set(due)
    await refuseWrites(first, true)
    expect((await first.runWatch()).sent).toBe(2)
    // Writes must work again before the close, which is when the entries are recorded.
    await refuseWrites(first, false)
    await closed(first)

    // A different journal folder: this instance cannot read the first one's entries, so only the
    // rows in the shared database can hold it back.
    const other = await open({ ...store, watchJournalDir: join(dir, 'b') }, clock)
    clock.advance(1000)
    await other.runWatch()
    expect(alerts(other)).toEqual([])
    expect(await rows(other, `SELECT contact_index, state FROM messages WHERE kind = 'overdue' ORDER BY contact_index`))
      .toEqual([{ contact_index: 0, state: 'sent' }, { contact_index: 1, state: 'sent' }])
  })

  it('records them as soon as the database answers, so that an instance taking over does not send them again', async () => {
    const clock = manualClock()
    const store = lastingStore(dir)
    // One at a time: the second send finds the first in the journal and the database still refusing it.
    const first = await alertsUnrecorded({ ...store, sendConcurrency: 1 }, clock, join(dir, 'a'))
    expect(alerts(first)).toEqual([contactA.phone, contactB.phone])
    // Recording journalled entries does not count as sending, hence `sent: 0` although two rows
    // are written.
    expect(await first.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    expect(await rows(first, `SELECT state FROM messages`)).toEqual([{ state: 'sent' }, { state: 'sent' }])
    await closed(first)

    const other = await open({ ...store, watchJournalDir: join(dir, 'b') }, clock)
    clock.advance(60000)
    expect(await other.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    expect(alerts(other)).toEqual([])
    // The folder is made at start, but the file only appears with a first entry, so its absence
    // shows this instance journalled nothing.
    expect(existsSync(join(dir, 'b', JournalFileName))).toBe(false)
  })
})
