/*
 * Sends malformed and oversized requests to a listening server and checks that each is refused
 * with the right status and the common error body. The first suite goes through fetch and compares
 * a dump of the tables before and after each case; its cases share one server, token and log, and
 * the log check comes last because it judges the lines they produced. The second suite writes raw
 * bytes to a socket, for requests that are not valid HTTP.
 */
import { connect } from 'node:net'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type RunningServer } from './app'
import { ErrorAnswer } from '../src/api/schemas/errors'
import { bearer, logLines, manualClock, postTrip, rows, signIn, tripBody } from './fixtures'

/**
 * Only tables named here are compared: a write to another one would go unnoticed, so a new table
 * that requests can write belongs in this list.
 */
const tables = ['users', 'tokens', 'push_tokens', 'trips', 'trip_events', 'messages', 'login_codes', 'decline_links', 'declines', 'contact_links']

/** Every row of the tables a request could write, so that a refused request can be shown to have written none. */
async function snapshot(server: RunningServer): Promise<string> {
  const dump: Record<string, unknown[]> = {}
  for (const table of tables) dump[table] = await rows(server, `SELECT * FROM ${table}`)
  // One text holds all rows, so a changed column shows up as surely as an added or deleted row.
  return JSON.stringify(dump)
}

const tripId = '7c9e6679-7425-40de-944b-e07fc1f90ae7'
/**
 * deep(2, '[', ']') gives '[[1]]'. Built as text, it needs no recursion, even at 10,000 levels.
 */
const deep = (levels: number, open: string, close: string, inner = '1') => open.repeat(levels) + inner + close.repeat(levels)
/**
 * A base the cases spread and then spoil in one member, so that the spoiled member is what gets
 * refused.
 */
const profile = { name: 'Dana', experience: 'some', contacts: [] }

interface Hostile {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /**
   * A Buffer is for bytes such as 0xc3 0x28: fetch encodes a string as valid UTF-8, so a string
   * could not carry them.
   */
  body?: string | Buffer
  type?: string
  /**
   * Adds the bearer token, for cases meant to get past the sign-in check.
   */
  signed?: boolean
  /**
   * Every case needs one: the answer's status is compared with it, and undefined would never
   * match.
   */
  status?: number
}

// What an attacker sends: bodies nested past any sane depth, ids and texts with NUL or bytes that are not UTF-8,
// URLs Fastify cannot decode or route, numbers beyond every range, and bodies of the wrong kind.
const hostile: [string, Hostile][] = [
  ['arrays nested 10,000 deep', { method: 'POST', url: '/trips', body: deep(10_000, '[', ']'), signed: true, status: 400 }],
  ['objects nested 10,000 deep', { method: 'PUT', url: '/me', body: deep(10_000, '{"a":', '}'), signed: true, status: 400 }],
  ['objects nested 40 deep in a member', { method: 'PUT', url: '/me', body: JSON.stringify({ ...profile, name: JSON.parse(deep(40, '{"a":', '}')) as unknown }), signed: true, status: 400 }],
  ['arrays nested 10,000 deep without a sign-in', { method: 'POST', url: '/auth/code', body: deep(10_000, '[', ']'), status: 400 }],
  ['NUL as a trip id', { method: 'POST', url: '/trips/%00/start', body: '{"at":"2026-06-14T06:00:00.000Z"}', signed: true, status: 400 }],
  ['NUL in a contacts\' page token', { method: 'GET', url: '/c/abc%00def', status: 400 }],
  ['NUL in a decline token', { method: 'POST', url: '/d/%00', status: 400 }],
  ['invalid UTF-8 in a page token', { method: 'GET', url: '/c/%C3%28', status: 400 }],
  ['invalid UTF-8 in a trip id', { method: 'POST', url: '/trips/%FF%FE/start', body: '{}', signed: true, status: 400 }],
  ['NUL in a query', { method: 'GET', url: '/c/abc?lang=%00', status: 400 }],
  ['a URL that does not decode', { method: 'POST', url: '/trips/%ZZ/start', body: '{}', signed: true, status: 400 }],
  ['a parameter longer than the router takes', { method: 'GET', url: `/c/${'a'.repeat(500)}`, status: 414 }],
  ['invalid UTF-8 in a body text', { method: 'PUT', url: '/me', body: Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","experience":"some","contacts":[]}')]), signed: true, status: 400 }],
  ['half a surrogate pair in a body text', { method: 'PUT', url: '/me', body: '{"name":"\\ud800","experience":"some","contacts":[]}', signed: true, status: 400 }],
  ['half a surrogate pair in a key', { method: 'PUT', url: '/me', body: '{"\\udc00":1,"name":"a","experience":"some","contacts":[]}', signed: true, status: 400 }],
  ['NUL in a trip id inside a body', { method: 'POST', url: '/trips', body: JSON.stringify(tripBody({ id: '\u0000' })), signed: true, status: 400 }],
  ['a body that is not JSON', { method: 'POST', url: '/trips', body: '{"id":', signed: true, status: 400 }],
  ['JSON null', { method: 'POST', url: '/trips', body: 'null', signed: true, status: 400 }],
  ['an empty JSON body where one is needed', { method: 'POST', url: '/trips', body: '', signed: true, status: 400 }],
  ['a body of another type', { method: 'POST', url: '/trips', body: '<trip/>', type: 'application/xml', signed: true, status: 415 }],
  ['a text body', { method: 'PUT', url: '/me', body: 'name=Dana', type: 'text/plain', signed: true, status: 400 }],
  ['a body over 64 KB', { method: 'PUT', url: '/me', body: JSON.stringify({ ...profile, name: 'a'.repeat(70_000) }), signed: true, status: 413 }],
  ['a number beyond every range', { method: 'POST', url: '/trips', body: JSON.stringify(tripBody()).replace('"age":34', '"age":1e400'), signed: true, status: 400 }],
  ['a position beyond every range', { method: 'POST', url: `/trips/${tripId}/position`, body: '{"lat":1e400,"lon":0,"at":"2026-06-14T06:00:00.000Z"}', signed: true, status: 400 }],
  ['a prototype key', { method: 'PUT', url: '/me', body: '{"__proto__":{"admin":true},"name":"a","experience":"some","contacts":[]}', signed: true, status: 400 }],
  ['a token of Latin-1 bytes', { method: 'GET', url: '/me', status: 401 }],
  ['a method no route has', { method: 'DELETE', url: '/catalog', status: 404 }],
]

describe('hostile requests', () => {
  let server: RunningServer
  let token: string
  const log = logLines()

  beforeAll(async () => {
    // The log is captured at level info, so that errors raised by any case reach the last test.
    server = await startTestServer({ logLevel: 'info' }, { clock: manualClock(), logStream: log.stream })
    token = await signIn(server)
    expect((await postTrip(server, token, '/trips', tripBody())).statusCode).toBe(200)
  })
  afterAll(() => server.close())

  it.each(hostile)('%s: a 4xx with the error body and nothing written', async (_name, request) => {
    // Taken anew for each case, after sign-in and the first trip have already written their rows.
    const before = await snapshot(server)
    const headers: Record<string, string> = { 'content-type': request.type ?? 'application/json' }
    if (request.signed) Object.assign(headers, bearer(token))
    // Header values may hold characters up to U+00FF, which fetch sends as one byte each. The case
    // is found by its name, so renaming it would drop this header.
    if (_name.includes('Latin-1')) headers.authorization = 'Bearer \u00ff\u00fe\u0080'
    // An empty string is still sent as a body, while a case without one passes undefined, as fetch
    // requires for GET.
    const answer = await fetch(`${server.url}${request.url}`, { method: request.method, headers, body: typeof request.body === 'string' ? request.body : request.body && new Uint8Array(request.body) })
    expect(answer.status).toBe(request.status)
    const body: unknown = await answer.json()
    expect(Value.Check(ErrorAnswer, body)).toBe(true)
    expect(await snapshot(server)).toBe(before)
  })

  it('logs no client fault as an error', () => {
    // In the log's numeric levels 50 is error and 60 fatal, so warnings about a bad request are
    // allowed. Run alone, this test would see only the lines from setup.
    expect(log.lines.filter((line) => line.level >= 50)).toEqual([])
  })
})

/** Sends raw bytes on a socket and returns what came back before the server closed it. */
function raw(server: RunningServer, bytes: string): Promise<string> {
  const { hostname, port } = new URL(server.url)
  return new Promise((done, fail) => {
    // end() sends the bytes and closes only the writing side, so the answer can still arrive.
    const socket = connect(Number(port), hostname, () => socket.end(bytes))
    let got = ''
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk) => { got += chunk.toString('latin1') })
    // Waits for the server to close the connection: if it stayed open, the promise would not
    // settle. After an error, close still fires, but the promise is already rejected.
    socket.on('close', () => done(got))
    socket.on('error', fail)
  })
}

describe('requests the HTTP parser refuses', () => {
  let server: RunningServer
  beforeAll(async () => { server = await startTestServer() })
  afterAll(() => server.close())

  // The two differing lengths leave it unclear where the body ends, so the request is refused
  // rather than read by either. The padded header alone has 20,000 characters, above Node's
  // default limit of 16 KB.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['NUL in a header', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: a\u0000b\r\n\r\n', 400],
    ['two lengths', 'POST /auth/code HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
  ])('%s: the status with the error body', async (_name, bytes, status) => {
    const answer = await raw(server, bytes)
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`)
    // The body starts four characters past the start of the first blank line. Parsing the rest
    // whole also shows that it is not sent in chunks, whose size lines would break the JSON.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 'bad_request' })
  })
})
