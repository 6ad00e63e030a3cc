import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { loadConfig, loggableSettings } from './config'
import { bearer, contactA, contactB, logLines, manualClock, postTrip, quietServer, refuseWrites, rows, signIn, tripBody } from './fixtures'
import { numberKey } from './numberKey'
import type { Locale } from './schemas'

const PublicUrl = 'https://velmora.example'
const Phone = '+7 700 123 45 67'
const delay = 1800000
const trip = tripBody()
const tokenIn = (text: string) => /https:\/\/velmora\.example\/c\/([A-Za-z0-9_-]+)$/.exec(text)?.[1]
const digits = (phone: string) => phone.replace(/\D/g, '')

let server: Server
afterEach(() => server.app.close())

/** A server with a public URL, one account and one registered trip whose notices went out; the link token per contact. */
async function noticed(locale: Locale = 'en') {
  const clock = manualClock()
  const log = logLines()
  server = await quietServer({ publicUrl: PublicUrl, logLevel: 'debug' }, { clock, logStream: log.stream })
  const token = await signIn(server)
  await postTrip(server, token, '/trips', { ...trip, locale })
  await server.runWatch()
  const notices = server.sms.sent.filter((m) => m.key?.endsWith('/registered'))
  const links = new Map(notices.map((m) => [m.to, tokenIn(m.text)]))
  return { clock, token, log, notices, links }
}

const open = (token: string | undefined) => server.app.inject({ method: 'GET', url: `/d/${token}` })
const decline = (token: string | undefined) => server.app.inject({
  method: 'POST', url: `/d/${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '',
})
const sentTo = (phone: string, from = 0) => server.sms.sent.slice(from).filter((m) => m.to === phone).map((m) => m.key?.split('/').pop())

describe('declining through the link of a registration notice', () => {
  it('gives every contact a link of its own, kept only as the hash of its token, without the numbers', async () => {
    const { notices, links } = await noticed()
    expect(notices.map((m) => m.to).sort()).toEqual([contactA.phone, contactB.phone])
    const tokens = [...links.values()]
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(new Set(tokens).size).toBe(2)

    const stored = await rows<Record<string, unknown>>(server, 'SELECT * FROM contact_links ORDER BY contact_index')
    expect(stored.map(({ token_hash, contact_index }) => ({ token_hash, contact_index }))).toEqual(
      [contactA.phone, contactB.phone].map((phone, index) => ({ token_hash: createHash('sha256').update(links.get(phone)!).digest('base64url'), contact_index: index })),
    )
    const text = JSON.stringify(stored)
    for (const secret of [...tokens, digits(contactA.phone), digits(contactB.phone), digits(Phone)]) expect(text).not.toContain(secret)
  })

  it('after a decline the number gets nothing more from the account, also after the account is deleted and made again', async () => {
    const { clock, token, links } = await noticed()
    const asked = await open(links.get(contactA.phone))
    expect(asked.statusCode).toBe(200)
    expect(asked.body).toContain('<form method="post"><button type="submit">I do not know this person</button></form>')
    const done = await decline(links.get(contactA.phone))
    expect([done.statusCode, done.body.includes('No more messages'), done.body.includes('<form')]).toEqual([200, true, false])
    // Declining again, or opening the link again, changes nothing and says it is done.
    expect((await decline(links.get(contactA.phone))).statusCode).toBe(200)
    expect((await open(links.get(contactA.phone))).body).not.toContain('<form')
    const declines = await rows<Record<string, unknown>>(server, 'SELECT account_key, number_key FROM declines')
    expect(declines).toEqual([{ account_key: numberKey(server.config.numberHashKey, Phone), number_key: numberKey(server.config.numberHashKey, contactA.phone) }])

    const from = server.sms.sent.length
    clock.set(new Date(Date.parse(trip.deadline) + delay).toISOString())
    await server.runWatch()
    expect([sentTo(contactA.phone, from), sentTo(contactB.phone, from)]).toEqual([[], ['overdue']])

    const other = { ...trip, id: '2b1f7c3e-1111-4a2b-9c3d-000000000001' }
    const refused = await postTrip(server, token, '/trips', { ...other, contacts: [contactB, contactA] })
    expect([refused.statusCode, refused.json()]).toEqual([400, { error: 'bad_request', reason: 'contact_declined' }])
    expect((await postTrip(server, token, '/trips', { ...other, contacts: [contactB] })).statusCode).toBe(200)

    // Another account may still name the number, and its notice comes with a link of its own.
    const stranger = await signIn(server, '+7 702 000 00 00')
    const tomorrow = { start: '2026-06-15T03:00:00.000Z', deadline: '2026-06-15T11:00:00.000Z' }
    expect((await postTrip(server, stranger, '/trips', { ...trip, ...tomorrow, id: '2b1f7c3e-1111-4a2b-9c3d-000000000002' })).statusCode).toBe(200)
    const before = server.sms.sent.length
    await server.runWatch()
    expect(sentTo(contactA.phone, before)).toEqual(['registered'])

    // Deleting the account sends the declined number no cancellation, and resets nothing.
    const beforeDelete = server.sms.sent.length
    expect((await server.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) })).statusCode).toBe(200)
    expect(sentTo(contactA.phone, beforeDelete)).toEqual([])
    const again = await signIn(server)
    const third = { ...trip, id: '2b1f7c3e-1111-4a2b-9c3d-000000000003' }
    expect((await postTrip(server, again, '/trips', third)).json()).toEqual({ error: 'bad_request', reason: 'contact_declined' })
  })

  it.each([
    ['a malformed token', 'abc'],
    ['a token with a character outside base64url', `${'A'.repeat(21)}!`],
    ['an unknown token of the right form', 'A'.repeat(22)],
    ['a path beyond the token', 'A'.repeat(22) + '/x'],
  ])('answers 404 to %s and records nothing', async (_case, token) => {
    await noticed()
    for (const answer of [await open(token), await decline(token)]) expect(answer.statusCode).toBe(404)
    expect(await rows(server, 'SELECT * FROM declines')).toEqual([])
  })

  it('keeps a link a year: after that it answers 404 and is pruned with its trip, while a decline stays', async () => {
    const { clock, links } = await noticed()
    await decline(links.get(contactA.phone))
    clock.advance(365 * 24 * 3_600_000 + 1)
    expect([(await open(links.get(contactB.phone))).statusCode, (await decline(links.get(contactB.phone))).statusCode]).toEqual([404, 404])
    expect((await server.prune())?.trips).toBe(1)
    expect(await rows(server, 'SELECT * FROM contact_links')).toEqual([])
    expect(await rows(server, 'SELECT number_key FROM declines')).toEqual([{ number_key: numberKey(server.config.numberHashKey, contactA.phone) }])
  })

  it('writes no token to the log, also when recording the decline fails', async () => {
    const { log, links } = await noticed()
    await refuseWrites(server, true)
    expect((await decline(links.get(contactA.phone))).statusCode).toBe(500)
    await refuseWrites(server, false)
    expect(log.lines.some((line) => line.msg === 'request failed')).toBe(true)
    const text = JSON.stringify(log.lines)
    for (const token of links.values()) expect(text).not.toContain(token)
  })

  it.each<[Locale, string]>([
    ['ru', 'отказ'],
    ['kk', 'бас тарту'],
    ['en', "Don't know them?"],
  ])('without a public URL the notice in %s offers no way to decline that nothing would act on, and no link is kept', async (locale, ask) => {
    server = await quietServer({ publicUrl: null }, { clock: manualClock() })
    await postTrip(server, await signIn(server), '/trips', { ...trip, locale })
    await server.runWatch()
    const notices = server.sms.sent.filter((m) => m.key?.endsWith('/registered'))
    expect(notices).toHaveLength(2)
    for (const m of notices) expect(m.text).not.toContain(ask)
    expect([await rows(server, 'SELECT * FROM decline_links'), await rows(server, 'SELECT * FROM contact_links')]).toEqual([[], []])
  })
})

describe('the settings of declines', () => {
  it.each([
    ['https://velmora.kz/', 'https://velmora.kz'],
    ['http://10.0.0.7:8787/velmora', 'http://10.0.0.7:8787/velmora'],
    ['', null],
  ])('VELMORA_PUBLIC_URL %j is taken as %j', (value, taken) => {
    expect(loadConfig({ VELMORA_PUBLIC_URL: value }).publicUrl).toBe(taken)
  })

  it.each([
    'javascript:alert(1)',
    'ftp://velmora.kz',
    'https://velmora.kz/?from=sms',
    'https://velmora.kz/#top',
    'https://user:secret@velmora.kz',
    'https://velmora .kz',
    'https://вельмора.kz',
    `https://${'x'.repeat(22)}.kz`,
  ])('VELMORA_PUBLIC_URL %j is refused', (value) => {
    expect(() => loadConfig({ VELMORA_PUBLIC_URL: value })).toThrow(/VELMORA_PUBLIC_URL/)
  })

  it('needs VELMORA_PUBLIC_URL and VELMORA_NUMBER_HASH_KEY in production and never logs the key', async () => {
    const production = { NODE_ENV: 'production', VELMORA_SMS: 'console' }
    expect(() => loadConfig({ ...production, VELMORA_NUMBER_HASH_KEY: 'number-secret-1' })).toThrow(/VELMORA_PUBLIC_URL/)
    expect(() => loadConfig({ ...production, VELMORA_PUBLIC_URL: 'https://velmora.kz' })).toThrow(/VELMORA_NUMBER_HASH_KEY/)
    const config = loadConfig({ ...production, VELMORA_PUBLIC_URL: 'https://velmora.kz', VELMORA_NUMBER_HASH_KEY: 'number-secret-1' })
    expect(config.numberHashKey).toBe('number-secret-1')
    expect(JSON.stringify(loggableSettings(config))).not.toContain('number-secret-1')
    server = await quietServer()
  })
})
