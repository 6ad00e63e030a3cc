import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { parseTrustProxy } from './proxyTrust'
import { loadConfig, type Config } from './config'
import { quietServer } from './fixtures'

let server: Server | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const phoneOf = (i: number) => `+7 706 000 00 ${String(i).padStart(2, '0')}`
const ask = (i: number, remoteAddress: string, headers: Record<string, string> = {}) =>
  (server as Server).app.inject({ method: 'POST', url: '/auth/code', payload: { phone: phoneOf(i), locale: 'en' }, remoteAddress, headers })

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
    expect(loadConfig(value === undefined ? {} : { VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each(['true', '0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.example.org', '127.0.0.1,nope', ','])('refuses %j', (value) => {
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: value })).toThrow(/VELMORA_TRUST_PROXY/)
  })

  it('takes a hop count only while the server listens on a loopback address', () => {
    expect(loadConfig({ VELMORA_TRUST_PROXY: '1', HOST: '127.0.0.1' }).trustProxy).toBe(1)
    expect(() => loadConfig({ VELMORA_TRUST_PROXY: '1', HOST: '0.0.0.0' })).toThrow(/loopback/)
    expect(loadConfig({ VELMORA_TRUST_PROXY: '10.0.0.5', HOST: '0.0.0.0' }).trustProxy).toEqual(['10.0.0.5'])
  })

  it.each<[string, Partial<Config>, string, number]>([
    ['from the named proxy', { trustProxy: ['127.0.0.1'] }, '127.0.0.1', 200],
    ['through one hop', { trustProxy: 1 }, '127.0.0.1', 200],
    // A sender that is no proxy counts as itself, whatever its header says.
    ['from a sender that is no proxy', { trustProxy: ['127.0.0.1'] }, '203.0.113.9', 429],
  ])('counts a client by the address its proxy saw, never one it wrote: %s', async (_name, settings, peer, another) => {
    server = await quietServer({ codeRequestsPerAddress: 3, ...settings })
    // The client writes a different address of its own before the one the proxy appends.
    const through = (i: number, client: string) => ask(i, peer, { 'x-forwarded-for': `192.0.2.${i}, ${client}` })
    for (let i = 0; i < 3; i += 1) expect((await through(i, '198.51.100.1')).statusCode).toBe(200)
    expect((await through(3, '198.51.100.1')).statusCode).toBe(429)
    expect((await through(4, '198.51.100.2')).statusCode).toBe(another)
  })
})
