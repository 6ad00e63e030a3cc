/*
 * Exercises the per-address connection cap and the request deadlines over real TCP sockets,
 * because both act on connections rather than on single requests. Each server test starts a server
 * on loopback, opens sockets that stay idle or send slowly, and polls their recorded state until
 * the server has closed them. Different loopback addresses stand for different clients.
 */
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from './config'
import { startTestServer, type RunningServer } from './app'
import { addressKey } from './connections'

let server: RunningServer
const sockets: Socket[] = []
// The sockets go first, so that none is left open while the server closes; splice(0) also empties
// the shared list for the next test.
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy())
  await server.close()
})

const start = async (overrides: Partial<Config>) => {
  server = await startTestServer(overrides)
  return Number(new URL(server.url).port)
}

/** A socket from the given local address that sends nothing; `closed` tells whether the server closed it. */
function idle(port: number, from: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  const state = { closed: false, answer: '' }
  socket.on('data', (chunk) => { state.answer += chunk.toString() })
  // Set by a close from either end, so a test's own destroy() counts as well.
  socket.on('close', () => { state.closed = true })
  // A socket error without a listener would be thrown and end the run; a reset by the server is
  // expected here, and `close` still follows it.
  socket.on('error', () => undefined)
  sockets.push(socket)
  return { socket, state }
}

/**
 * Checks about every 20 ms and once more after the time is up. It returns false instead of
 * throwing, so callers must assert the result.
 */
async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((wait) => setTimeout(wait, 20))) if (check()) return true
  return check()
}

/** GET / from the given local address: its status, or the error that ended it. */
function get(port: number, from: string): Promise<number | string> {
  return new Promise((done) => {
    // `agent: false` gives each call a new connection of its own, which the cap needs to see. A
    // failure resolves with its error code rather than rejecting.
    const asked = request({ port, host: '127.0.0.1', localAddress: from, path: '/', agent: false }, (answer) => {
      answer.resume()
      done(answer.statusCode ?? 0)
    })
    asked.on('error', (error: Error & { code?: string }) => done(error.code ?? error.message))
    asked.end()
  })
}

describe('connections per address', () => {
  it('closes the sockets of one address beyond the cap at once, while another address is answered', async () => {
    const port = await start({ connectionsPerAddress: 50 })
    // With a cap of 50, the last 10 of these 60 are closed.
    const held = Array.from({ length: 60 }, () => idle(port, '127.0.0.1'))
    expect(await until(() => held.filter((one) => one.state.closed).length === 10)).toBe(true)
    // A further wait shows that the count stays at 10 and the sockets within the cap are left
    // open.
    await new Promise((wait) => setTimeout(wait, 200))
    expect(held.filter((one) => one.state.closed)).toHaveLength(10)
    expect(await get(port, '127.0.0.2')).toBe(200)
    expect(await get(port, '127.0.0.1')).toMatch(/ECONNRESET|socket hang up/)
    // Closing the held sockets must free their places, so the same address is answered again
    // below.
    held.forEach((one) => one.socket.destroy())
    expect(await until(() => held.every((one) => one.state.closed))).toBe(true)
    expect(await get(port, '127.0.0.1')).toBe(200)
  })

  it('does not count the connections of a trusted proxy', async () => {
    const port = await start({ connectionsPerAddress: 5, trustProxy: ['127.0.0.1'] })
    // Twelve sockets are well over the cap of 5, yet the request after them is answered and none
    // is closed.
    const held = Array.from({ length: 12 }, () => idle(port, '127.0.0.1'))
    expect(await get(port, '127.0.0.1')).toBe(200)
    expect(held.filter((one) => one.state.closed)).toHaveLength(0)
  })

  // For 2001:0db8::1 the two groups before the gap and the one after it leave five zero groups to
  // fill in; the first four groups, without leading zeros, are then 2001:db8:0:0.
  it.each([
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

/** A socket that sends `head`, then one byte of `drip` every 100 ms until the server answers or closes it. */
function slow(port: number, head: string, drip: string) {
  const { socket, state } = idle(port, '127.0.0.1')
  let sent = 0
  socket.on('connect', () => {
    socket.write(head)
    // Starts over at the end of `drip`, so the sending never stops by itself; the timer ends at
    // the first tick after the close.
    const timer = setInterval(() => {
      if (state.closed) clearInterval(timer)
      else socket.write(drip[sent++ % drip.length])
    }, 100)
  })
  return state
}

describe('deadlines', () => {
  // The slow header never ends its line, so the headers stay incomplete. The body would need 6,000
  // seconds for its 60,000 bytes at ten a second.
  it.each([
    ['headers that keep coming, past the header deadline', 'GET / HTTP/1.1\r\nHost: a\r\n', 'X-Slow: aaaaaaaaaaaaaaaaaaaa'],
    ['a body that keeps coming, past the request deadline', 'POST /auth/code HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n', ' '],
  ])('answers %s with 408 and closes the socket', async (_name, head, drip) => {
    const port = await start({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 })
    const state = slow(port, head, drip)
    // Still sending after 4 s would mean the deadline was not kept (without it the socket would stay 30 s).
    expect(await until(() => state.closed, 4000)).toBe(true)
    expect(state.answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
    // The body starts after the blank line, four characters past the start of its \r\n\r\n.
    expect(JSON.parse(state.answer.slice(state.answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'timeout' })
  })

  it('closes a socket that sends nothing by the header deadline', async () => {
    const port = await start({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 })
    const { state } = idle(port, '127.0.0.1')
    expect(await until(() => state.closed, 4000)).toBe(true)
  })
})
