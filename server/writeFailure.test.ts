/*
 * Makes SQLite end a trip insert the way a full disk would, then checks that the request fails
 * with a server error and that the log names the disk, not the rollback attempted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { logLines, manualClock, postTrip, quietServer, rows, signIn, testEngine, tripBody } from './fixtures'

let server: Server
afterEach(() => server.app.close())

// The trigger below relies on SQLite's RAISE, so Postgres is left out.
describe.skipIf(testEngine === 'postgres')('a write the disk cannot take', () => {
  it('fails with the error that caused it, not the rollback\'s', async () => {
    const log = logLines()
    server = await quietServer({}, { logStream: log.stream, clock: manualClock() })
    const token = await signIn(server)
    // As on a full disk, SQLite itself ends the transaction when the write fails.
    await rows(server, "CREATE TRIGGER disk_full BEFORE INSERT ON trips BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END")
    const answer = await postTrip(server, token, '/trips', tripBody())
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(500)
    const errors = log.lines.filter((line) => line.err !== undefined).map((line) => (line.err as { message: string }).message)
    // `every` holds for an empty list, so without this a failure that logged nothing would pass.
    expect(errors.length).toBeGreaterThan(0)
    expect(errors.every((message) => /full/.test(message))).toBe(true)
  })
})
