/*
 * Tests the server as its clients and its operator meet it: answers, headers, limits, stored text,
 * log lines and process exit. Most tests inject requests into a server without opening a socket;
 * those about connections and timers start a listening one, and the production settings are tried
 * in a child process. Every test leaves its server in the shared `server` variable, which the hook
 * after each test closes.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type Server } from './app'
import { loadConfig } from './config'
import { bearer, contactA, contactB, logLines, manualClock, postTrip, quietServer, signIn, tripBody, rows } from './fixtures'
import { createConsoleSms, lastCode } from './sms'

let server: Server
// Closing also stops the watch and retention timers and closes the database. A test that assigned
// no server would have the previous one closed a second time.
afterEach(() => server.app.close())

/**
 * Reads the files that the default settings name. Comparing the answer with their full content
 * also shows that serialising drops no member of them.
 */
const builtIn = () => {
  const config = loadConfig({})
  return {
    routes: JSON.parse(readFileSync(config.builtinRoutesFile, 'utf8')) as unknown,
    gear: JSON.parse(readFileSync(config.builtinGearFile, 'utf8')) as unknown,
  }
}

/**
 * Each call makes a directory of its own, so the fixed file name cannot clash between tests.
 */
function operatorFile(content: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-catalogue-')), 'catalogue.json')
  writeFileSync(file, content)
  return file
}

describe('GET /catalog', () => {
  it('answers the app’s built-in routes and gear', async () => {
    server = await quietServer()
    const answer = await server.app.inject({ url: '/catalog' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual(builtIn())
  })

  it('answers a valid operator catalogue instead, without the members its schema lacks', async () => {
    const served = {
      routes: [{ id: 9, name: { ru: 'А', kk: 'А', en: 'A' }, district_key: 'x', track: [[43, 77, 1500]] }],
      gear: { items: [], rules: [] },
    }
    // One unknown member is put inside a route and another at the top level, so dropping is
    // checked at both depths. The empty gear lists are accepted.
    const operator = { ...served, routes: [{ ...served.routes[0], extra: true }], more: 1 }
    server = await quietServer({ catalogueFile: operatorFile(JSON.stringify(operator)) })
    expect((await server.app.inject({ url: '/catalog' })).json()).toEqual(served)
  })

  // An empty `routes` list is refused, unlike the empty gear lists in the test above. A refused
  // file is replaced as a whole: the answer is the built-in catalogue, with nothing merged from
  // the operator's.
  it.each([
    ['not JSON', '{"routes": ['],
    ['without routes', JSON.stringify({ routes: [], gear: { items: [], rules: [] } })],
    ['without gear rules', JSON.stringify({ routes: [{ id: 1, name: {}, district_key: 'x', track: [] }], gear: { items: [] } })],
    ['with a track point lacking its elevation', JSON.stringify({
      routes: [{ id: 1, name: { ru: 'А', kk: 'А', en: 'A' }, district_key: 'x', track: [[43, 77]] }], gear: { items: [], rules: [] },
    })],
    // What is served is as the app reads it: a member in another form would not survive serialising.
    ['with a route whose periods are text', JSON.stringify({
      routes: [{ id: 1, name: { ru: 'А', kk: 'А', en: 'A' }, district_key: 'x', track: [], periods: 'summer' }], gear: { items: [], rules: [] },
    })],
    ['with a gear item without its name', JSON.stringify({
      routes: [{ id: 1, name: { ru: 'А', kk: 'А', en: 'A' }, district_key: 'x', track: [] }], gear: { items: [{ key: 'water' }], rules: [] },
    })],
  ])('keeps the built-in catalogue when the operator file is %s, and warns', async (_name, content) => {
    const log = logLines()
    server = await quietServer({ catalogueFile: operatorFile(content) }, { logStream: log.stream })
    expect((await server.app.inject({ url: '/catalog' })).json()).toEqual(builtIn())
    // Level 40 is pino's number for a warning. The count must be exactly one, so a second warning
    // about the same file fails too.
    expect(log.lines.filter((line) => line.level === 40 && /catalogue/i.test(line.msg))).toHaveLength(1)
  })
})

describe('the HTTP surface', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
    ['http://localhost.evil.example:80', undefined],
  ])('CORS for origin %s allows %s', async (origin, allowed) => {
    server = await quietServer()
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: '/me',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(answer.headers['access-control-allow-origin']).toBe(allowed)
    // The answer carries the server's own list of headers, in its own spelling, not the lower-case
    // names the preflight asked for.
    if (allowed) expect(answer.headers['access-control-allow-headers']).toBe('Authorization, Content-Type')
  })

  // A known path with the wrong method answers 404, the same as an unknown path. The bodies are
  // given as text so that the cut-off JSON reaches the parser unchanged; `[1, 2]` parses but is
  // not the object the route expects.
  it.each([
    ['GET', '/nothing', undefined, 404],
    ['DELETE', '/catalog', undefined, 404],
    ['POST', '/auth/code', '{"phone": ', 400],
    ['POST', '/auth/code', '[1, 2]', 400],
  ] as const)('%s %s with %j answers %i', async (method, url, payload, status) => {
    server = await quietServer()
    const answer = await server.app.inject({ method, url, payload, headers: { 'content-type': 'application/json' } })
    expect(answer.statusCode).toBe(status)
  })
})

describe('hardening', () => {
  it('answers 413 to a body over 64 KB and stores nothing', async () => {
    server = await quietServer()
    const token = await signIn(server)
    // The `telegram` value alone is 66 × 1024 = 67,584 bytes, above the limit of 65,536, so the
    // size decides the answer whatever the other members hold.
    const contacts = [{ name: 'A'.repeat(100), phone: '+7 701 111 22 33', telegram: 'x'.repeat(66 * 1024) }]
    const answer = await server.app.inject({ method: 'PUT', url: '/me', headers: bearer(token), payload: { name: 'D', experience: 'none', contacts } })
    expect(answer.statusCode).toBe(413)
    // The profile is read back because the status alone would not show that the contacts stayed
    // empty.
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json()).toMatchObject({ contacts: [] })
  })

  it('closes a connection that sends nothing', async () => {
    // `running` keeps the type that has `url`; the shared variable is typed as the plain server.
    const running = await startTestServer({ connectionTimeoutMs: 200 })
    server = running
    const socket = connect(Number(new URL(running.url).port), '127.0.0.1')
    const started = Date.now()
    // The client never writes or ends the socket, so the close has to come from the server. The
    // bound of 2000 ms leaves ample room over the 200 ms timeout.
    await new Promise((closed) => socket.on('close', closed))
    expect(Date.now() - started).toBeLessThan(2000)
    expect(running.app.server.maxConnections).toBe(1000)
  })

  it('sends security headers and keeps CORS open to the app', async () => {
    server = await quietServer()
    const answer = await server.app.inject({ url: '/status', headers: { origin: 'capacitor://localhost' } })
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
    // Helmet's default resource policy is `same-origin`, which would keep the app, served from
    // another origin, from reading the answers. This value shows that the override in the server's
    // setup is in force.
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'access-control-allow-origin': 'capacitor://localhost',
    })
  })

  it('takes control characters and line breaks out of every stored text', async () => {
    server = await quietServer({}, { clock: manualClock() })
    const token = await signIn(server)
    // The samples cover NUL, CR with LF, ESC and the Unicode line separator, and the checkpoint
    // name below adds BEL. They are removed without a space in their place, hence `DanaINFO`
    // further down.
    const profile = { name: 'Da\u0000na\r\nINFO forged', experience: 'none', contacts: [{ name: 'A\u001bi', phone: '+7 701 111 22 33', telegram: '@a\u2028b' }] }
    await server.app.inject({ method: 'PUT', url: '/me', headers: bearer(token), payload: profile })
    await postTrip(server, token, '/trips', tripBody({ route_name: 'Kok\nZhailau' }))
    // The path takes its id from a fresh `tripBody()`, so this relies on the fixture giving the
    // same id at each call.
    await postTrip(server, token, `/trips/${tripBody().id}/checkpoint`, { name: 'Barrier\u0007\n', at: '2026-06-14T04:00:00.000Z' })
    const stored = JSON.stringify([
      await rows(server, 'SELECT name, contacts FROM users'),
      await rows(server, 'SELECT route_name FROM trips'),
      await rows(server, 'SELECT body FROM trip_events'),
    ])
    expect(stored).toContain('DanaINFO forged')
    expect(stored).toContain('KokZhailau')
    expect(stored).not.toMatch(/\\u00|\\n|\\r|\u2028/)
  })

  it('redacts phones, codes, tokens and authorization from the log; plain console lines stay one line', async () => {
    const log = logLines()
    server = await quietServer({}, { logStream: log.stream })
    // Three of the values sit at the top level and the authorization header two levels down, so
    // redaction has to reach nested fields. The line break in the message must not split the
    // record, which the count of one line checks.
    server.log.warn({ phone: '+7 700 123 45 67', code: '1234', token: 'secret-token', req: { headers: { authorization: 'Bearer abc' } } }, 'x\ny')
    expect(JSON.stringify(log.lines)).not.toMatch(/123 45 67|1234|secret-token|Bearer abc/)
    expect(log.lines).toHaveLength(1)
    const written: string[] = []
    await createConsoleSms((line) => written.push(line)).send('+7 700 123 45 67', 'a\nSMS to +7 701 000 00 00: forged')
    expect(written.join('').split('\n')).toEqual(['SMS to +7 700 123 45 67: a\\u000aSMS to +7 701 000 00 00: forged', ''])
  })

  // The first three rows each stop at a missing setting, which the output must name; the fourth
  // has them all and listens. Outside production an empty public URL counts as not set and only
  // leads to a message.
  it.each([
    [{ NODE_ENV: 'production' }, 1, /VELMORA_SMS/],
    [{ NODE_ENV: 'production', VELMORA_SMS: 'console', VELMORA_PUBLIC_URL: 'https://velmora.kz' }, 1, /VELMORA_NUMBER_HASH_KEY/],
    [{ NODE_ENV: 'production', VELMORA_SMS: 'console', VELMORA_NUMBER_HASH_KEY: 'number-secret-1' }, 1, /VELMORA_PUBLIC_URL/],
    [{ NODE_ENV: 'production', VELMORA_SMS: 'console', VELMORA_NUMBER_HASH_KEY: 'number-secret-1', VELMORA_PUBLIC_URL: 'https://velmora.kz' }, 0, /listening on/],
    [{ VELMORA_PUBLIC_URL: '' }, 0, /VELMORA_PUBLIC_URL not set: notices carry no link to the contacts' trip page/],
  ])('with %j the server process exits with %i or listens', async (env, code, output) => {
    // Later spreads win: a row overrides the inherited environment, and the fixed values override
    // both. Port 0 picks a free port, the database stays in memory and the forecast address is on
    // the loopback interface, so rows share no state and do not depend on an outside service.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env, PORT: '0', VELMORA_DB: ':memory:', VELMORA_WATCH_MS: '0', VELMORA_FORECAST_URL: 'http://127.0.0.1:9', VELMORA_SMS_TOKEN: 'gateway-secret-1' },
    })
    let text = ''
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
    // Listening starts before the wait below, because an exit that happened earlier would not be
    // reported again.
    const exit = new Promise<number | null>((done) => child.on('exit', (status) => done(status)))
    // Waits at most 100 × 50 ms = 5 s, and stops early once the output matches or the process has
    // ended.
    for (let i = 0; i < 100 && !output.test(text) && child.exitCode === null; i += 1) await new Promise((wait) => setTimeout(wait, 50))
    if (code === 0) child.kill('SIGTERM')
    // A process ended by the signal itself would report null, so status 0 means the server handled
    // SIGTERM and exited by its own path. Comparing both results in one array shows them together
    // on failure.
    expect([await exit, output.test(text)]).toEqual([code, true])
    expect(text).not.toContain('gateway-secret-1')
    expect(text).not.toContain('number-secret-1')
    // The process under test is a child, so this gives the hook after each test an open server to
    // close.
    server = await quietServer()
  }, 15000)
})

describe('startTestServer', () => {
  it('listens on a free port of 127.0.0.1 and keeps the SMS it sent', async () => {
    const running = await startTestServer()
    server = running
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const phone = '+7 700 123 45 67'
    const asked = await fetch(`${running.url}/auth/code`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, locale: 'ru' }),
    })
    expect(asked.status).toBe(200)
    // The code is taken from the messages the server kept, which works because the test SMS outlet
    // records what it sends while printing nothing.
    const verified = await fetch(`${running.url}/auth/verify`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, code: lastCode(running.sms.sent, phone) }),
    })
    expect(((await verified.json()) as { token: string }).token).toBeTypeOf('string')
  })

  it('runs the deadline watch on its interval once listening', async () => {
    const running = await startTestServer({ escalationDelayMs: 100, watchIntervalMs: 50 })
    server = running
    const token = await signIn(running)
    // The deadline is already a second past and the escalation delay is 100 ms, so the trip is due
    // at an early pass. No manual clock is used: the interval runs in real time.
    const deadline = new Date(Date.now() - 1000).toISOString()
    await postTrip(running, token, '/trips', tripBody({ start: new Date(Date.now() - 7200000).toISOString(), deadline }))
    // The key's ending picks the overdue notices out of the other messages sent, such as the
    // sign-in code.
    const alerted = () => running.sms.sent.filter((sms) => sms.key?.endsWith('/overdue')).map((sms) => sms.to)
    // Polls for up to 50 × 20 ms = 1 s, and ends as soon as both contacts have a notice.
    for (let i = 0; i < 50 && alerted().length < 2; i += 1) await new Promise((wait) => setTimeout(wait, 20))
    // Sorting makes the check independent of the order of sending, and works on a fresh array, so
    // the kept messages are not reordered. The first contact's phone has to sort before the
    // second's.
    expect(alerted().sort()).toEqual([contactA.phone, contactB.phone])
  })
})
