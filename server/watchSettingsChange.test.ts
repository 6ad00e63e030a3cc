/*
 * Restarts a server on the same store with other watch settings and checks that the next pass
 * sends what the new settings owe. The first server's pass stores a due moment, the second opens
 * the store after the first has closed, and one manual clock serves both. Each case picks a moment
 * at which the old due moment would still lie ahead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import type { Config } from './config'
import { contactA, contactB, lastingStore, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { createConsoleSms } from './sms'

const trip = tripBody()
const deadline = Date.parse(trip.deadline)
const MinuteMs = 60_000

let dir = ''
const servers: Server[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-settings-change-'))
})
afterEach(async () => {
  // Servers close before the directory is removed, because their store may still have files open
  // in it.
  for (const server of servers.splice(0)) await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const open = async (settings: Partial<Config>, clock: ReturnType<typeof manualClock>): Promise<Server> => {
  const server = await quietServer(settings, { clock, sms: createConsoleSms(() => undefined) })
  servers.push(server)
  return server
}
/**
 * Leaves out sign-in codes. Each server has its own outlet, so this lists what that server sent
 * and nothing from before the restart.
 */
const kinds = (server: Server) => server.sms.sent.filter((m) => m.key !== undefined && !m.key.includes('code')).map((m) => `${m.key?.split('/').at(-1)} ${m.to}`).sort()

// The watch settings a restart may change; each case: before, after, when the pass after the restart runs, what it sends.
const cases: [string, Partial<Config>, Partial<Config>, number, string[]][] = [
  ['the escalation delay shortened', { escalationDelayMs: 30 * MinuteMs, contactNotices: 'alerts' }, { escalationDelayMs: 2 * MinuteMs, contactNotices: 'alerts' },
    deadline + 3 * MinuteMs, [`overdue ${contactA.phone}`, `overdue ${contactB.phone}`]],
  ['registration notices turned on', { escalationDelayMs: 30 * MinuteMs, contactNotices: 'alerts' }, { escalationDelayMs: 30 * MinuteMs, contactNotices: 'all' },
    deadline - 60 * MinuteMs, [`registered ${contactA.phone}`, `registered ${contactB.phone}`]],
]

describe('the due moments after a restart with other watch settings', () => {
  it.each(cases)('are worked out again: %s', async (_name, before, after, passAt, sent) => {
    const clock = manualClock()
    const store = lastingStore(dir)
    const first = await open({ ...store, ...before }, clock)
    expect((await postTrip(first, await signIn(first), '/trips', trip)).statusCode).toBe(200)
    // A pass stores the trip's next due moment, worked out with the settings as they were.
    expect(await first.runWatch()).toMatchObject({ sent: 0 })
    // Taken off the list because it is closed here; `afterEach` would otherwise close it a second
    // time.
    servers.splice(servers.indexOf(first), 1)
    await first.app.close()

    const again = await open({ ...store, ...after }, clock)
    // In the first case this is 3 minutes past the deadline: beyond the new 2-minute delay, but 27
    // minutes short of the moment stored under the old one.
    clock.set(new Date(passAt).toISOString())
    await again.runWatch()
    expect(kinds(again)).toEqual(sent)
  })
})
