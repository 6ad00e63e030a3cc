import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { retryAfterMs, webFetchBytes, webHttp } from './http'

type Behaviour = 'never' | 'headers only' | 'answer'
let close: () => Promise<void> = async () => {}
afterEach(() => close())

/** A real server on 127.0.0.1: never answers, sends the status and then nothing, or answers at once. */
async function server(behaviour: Behaviour) {
  const seen: string[] = []
  const s = createServer((req, res: ServerResponse) => {
    seen.push(`${req.method} ${req.url}`)
    if (behaviour === 'headers only') { res.writeHead(200, { 'Content-Type': 'application/json' }); res.write('{"a":') }
    if (behaviour === 'answer') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":1}')
  })
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done))
  close = () => new Promise((done) => { s.closeAllConnections(); s.close(() => done()) })
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, seen }
}

// Long enough for a loaded machine to deliver the request before the limit ends it.
const limits = { readMs: 400, writeMs: 800 }
const settled = <T>(work: Promise<T>) => work.then((value) => ({ value }), () => 'rejected' as const)

describe('webHttp time limits', () => {
  it.each([
    ['a read', 'GET', limits.readMs],
    ['a write', 'POST', limits.writeMs],
  ])('rejects %s that gets no answer once its own limit has passed', async (_, method, limit) => {
    const { url, seen } = await server('never')
    const began = Date.now()
    expect(await settled(webHttp(limits).send(method, `${url}/x`, {}, method === 'POST' ? '{}' : undefined))).toBe('rejected')
    const waited = Date.now() - began
    expect(seen).toEqual([`${method} /x`])
    // The write waits past the read limit: each method has its own.
    expect(waited).toBeGreaterThanOrEqual(limit - 5)
  })

  it('rejects the body of an answer that stops half-way, within the same limit', async () => {
    const { url } = await server('headers only')
    const answer = await webHttp(limits).send('GET', url, {})
    expect(answer.status).toBe(200)
    expect(await settled(answer.text())).toBe('rejected')
  })

  it('returns an answer that comes in time; one whose body is never read ends quietly with its limit', async () => {
    const { url } = await server('answer')
    const http = webHttp(limits)
    expect(await (await http.send('POST', url, {}, '{}')).text()).toBe('{"a":1}')
    expect((await http.send('POST', url, {}, '{}')).status).toBe(200)
    // An unhandled rejection from the expired limit would fail this test run.
    await new Promise((r) => setTimeout(r, limits.writeMs + 40))
  })

  it('gives up on a tile that never comes', async () => {
    const { url } = await server('never')
    expect(await settled(webFetchBytes(limits)(`${url}/tiles/1/2/3.png`))).toBe('rejected')
  })
})

describe('retryAfterMs', () => {
  const now = Date.parse('2026-06-14T10:00:00.000Z')
  it.each([
    ['300', 300000],
    [' 5 ', 5000],
    ['0', 0],
    ['Sun, 14 Jun 2026 10:02:00 GMT', 120000],
    ['Sun, 14 Jun 2026 09:00:00 GMT', 0],
    ['-5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('reads %j as %j ms', (value, ms) => expect(retryAfterMs(value, now)).toBe(ms))
})
