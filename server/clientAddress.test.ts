/*
 * Checks how requests are put under a client address, first by calling the address and trust-proxy
 * parsers directly and then through a running server. The server tests set a limit of three code
 * requests per address, fill it one request at a time, and read from the status of a later request
 * whether it fell under the same key. Requests are injected with a chosen peer address, so no real
 * network address is needed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { addressKey, parseTrustProxy } from './clientAddress'
import { loadConfig, type Config } from './config'
import { quietServer } from './fixtures'

let server: Server | undefined
// Tests that start no server leave `server` undefined, hence the optional call; resetting it keeps
// a closed server from being closed again after the next test.
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

/**
 * Each index gives a different phone, such as +7 706 000 00 03 for 3, so requests in a test share
 * an address but not a number.
 */
const phoneOf = (i: number) => `+7 706 000 00 ${String(i).padStart(2, '0')}`
const ask = (i: number, remoteAddress: string, headers: Record<string, string> = {}) =>
  (server as Server).app.inject({ method: 'POST', url: '/auth/code', payload: { phone: phoneOf(i), locale: 'en' }, remoteAddress, headers })

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b:ffff:ffff:ffff:ffff', '2001:db8:a:b::/64'],
    ['2001:db8::a:b:c:d', '2001:db8:0:0::/64'],
    ['2001:db8:a:b:c:d:1.2.3.4', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

describe('per-address limits', () => {
  it('count a whole IPv6 /64 as one client, and an IPv4-mapped address as its IPv4 address', async () => {
    server = await quietServer({ codeRequestsPerAddress: 3 })
    // Addresses ending in ::1, ::2 and ::3 use up the limit together. The next one differs only in
    // its last four groups and is refused, while a:c changes the fourth group and so starts a new
    // count.
    for (let i = 0; i < 3; i += 1) expect((await ask(i, `2001:db8:a:b::${i + 1}`)).statusCode).toBe(200)
    expect((await ask(3, '2001:db8:a:b:ffff:1:2:3')).statusCode).toBe(429)
    expect((await ask(4, '2001:db8:a:c::1')).statusCode).toBe(200)
    for (let i = 5; i < 8; i += 1) expect((await ask(i, '203.0.113.7')).statusCode).toBe(200)
    expect((await ask(8, '::ffff:203.0.113.7')).statusCode).toBe(429)
  })
})

describe('VELMORA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('takes %j as %j', (value, trust) => {
    expect(parseTrustProxy(value ?? null)).toEqual(trust)
    // The same text must give the same result through the whole configuration; for undefined the
    // variable is left out rather than set.
    expect(loadConfig(value === undefined ? {} : { VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  // A prefix of /0 would match every address, /33 is longer than an IPv4 address, and a lone comma
  // names no entry.
  it.each(['true', '0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.example.org', '127.0.0.1,nope', ','])('refuses %j', (value) => {
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: value })).toThrow(/VELMORA_TRUST_PROXY/)
  })

  it('takes a hop count only while the server listens on a loopback address', () => {
    expect(loadConfig({ VELMORA_TRUST_PROXY: '1', HOST: '127.0.0.1' }).trustProxy).toBe(1)
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: '1', HOST: '0.0.0.0' })).toThrow(/loopback/)
    expect(loadConfig({ VELMORA_TRUST_PROXY: '10.0.0.5', HOST: '0.0.0.0' }).trustProxy).toEqual(['10.0.0.5'])
  })

  const forwarded = (value: string) => ({ 'x-forwarded-for': value })
  // The columns are the case's name, its settings, the peer address, the forwarded header for
  // request i, and the status of the fourth request: 200 if each header counted separately, 429 if
  // all four shared one key.
  it.each<[string, Partial<Config>, string, (i: number) => string, number]>([
    // Behind the named proxy each client counts by its forwarded address.
    ['from the named proxy', { trustProxy: ['127.0.0.1'] }, '127.0.0.1', (i) => `198.51.100.${i}`, 200],
    // Any other sender's header is ignored: it counts as itself.
    ['from another sender', { trustProxy: ['127.0.0.1'] }, '203.0.113.9', (i) => `198.51.100.${i}`, 429],
    // One hop: the proxy's own entry is the last one; what the client put before it counts for nothing.
    ['through one hop', { trustProxy: 1 }, '127.0.0.1', (i) => `198.51.100.${i}, 203.0.113.50`, 429],
  ])('lets no client choose its address: %s', async (_name, settings, peer, header, fourth) => {
    server = await quietServer({ codeRequestsPerAddress: 3, ...settings })
    for (let i = 0; i < 3; i += 1) expect((await ask(i, peer, forwarded(header(i)))).statusCode).toBe(200)
    expect((await ask(3, peer, forwarded(header(3)))).statusCode).toBe(fourth)
  })
})
