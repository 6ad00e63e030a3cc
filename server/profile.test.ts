import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { bearer, contactA, contactB, manualClock, postTrip, quietServer, signIn, tripBody, rows } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'

let server: Server
afterEach(() => server.app.close())

const contact = { name: 'Aigerim', phone: '+7 701 111 22 33', telegram: '@aigerim' }
const profile = { name: 'Dana', experience: 'some', contacts: [contact] }

async function put(token: string, body: object) {
  return server.app.inject({ method: 'PUT', url: '/me', headers: bearer(token), payload: body })
}

describe('/me', () => {
  it('starts a new user with the phone, an empty name, no experience and no contacts', async () => {
    server = await quietServer()
    const token = await signIn(server, '+7 700 555 66 77')
    const answer = await server.app.inject({ url: '/me', headers: bearer(token) })
    expect(answer.json()).toEqual({ phone: '+7 700 555 66 77', name: '', experience: 'none', contacts: [] })
  })

  it('keeps what PUT /me sent, and districts only when sent', async () => {
    server = await quietServer()
    const token = await signIn(server)
    const contacts = [contact, { name: 'Ruslan', phone: '87012223344', telegram: '' }]
    expect((await put(token, { ...profile, contacts, districts: ['butakovka'] })).statusCode).toBe(200)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json()).toEqual({
      phone: '+7 700 123 45 67', name: 'Dana', experience: 'some', contacts, districts: ['butakovka'],
    })
    await put(token, profile)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json()).not.toHaveProperty('districts')
  })

  it('answers a contact stored with further members (by an earlier server) with only the members a PUT takes', async () => {
    server = await quietServer()
    const token = await signIn(server)
    await server.db.q.updateTable('users').set({ contacts: JSON.stringify([{ ...contact, relation: 'sister' }]) }).execute()
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json<{ contacts: unknown }>().contacts).toEqual([contact])
  })

  it.each([
    ['contact_not_mobile', 'a contact number in no mobile range', { ...profile, contacts: [{ ...contact, phone: '+7 809 111 22 33' }] }],
    ['contact_not_mobile', 'a fixed line typed with 8 first', { ...profile, contacts: [{ ...contact, phone: '8 (727) 111-22-33' }] }],
    ['name_without_letter', 'a contact name of an invisible character', { ...profile, contacts: [{ ...contact, name: '\u200b' }] }],
    ['name_without_letter', 'an own name of punctuation only', { ...profile, name: '-.-' }],
  ])('answers 400 %s to %s and keeps the stored profile', async (reason, _name, body) => {
    server = await quietServer()
    const token = await signIn(server)
    await put(token, profile)
    const answer = await put(token, body)
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'bad_request', reason }])
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json()).toMatchObject(profile)
  })

  it.each([
    ['a blank contact name', { ...profile, contacts: [{ ...contact, name: '  ' }] }],
    ['a contact phone of 10 digits', { ...profile, contacts: [{ ...contact, phone: '+7 701 111 22 3' }] }],
    ['a contact phone of 12 digits', { ...profile, contacts: [{ ...contact, phone: '+7 701 111 22 334' }] }],
    ['a contact without phone', { ...profile, contacts: [{ name: 'A', telegram: '' }] }],
    ['an unknown experience', { ...profile, experience: 'expert' }],
    ['no contacts list', { name: 'Dana', experience: 'some' }],
    ['districts that are not a list', { ...profile, districts: 'butakovka' }],
    ['a contact member it does not know', { ...profile, contacts: [{ ...contact, relation: 'sister' }] }],
    ['a member it does not know', { ...profile, note: 'x' }],
  ])('answers 400 to %s and keeps the stored profile', async (_name, body) => {
    server = await quietServer()
    const token = await signIn(server)
    await put(token, profile)
    expect((await put(token, body)).statusCode).toBe(400)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).json()).toMatchObject(profile)
  })

  it('DELETE /me removes the user with trips, events, tokens and push tokens, but not the phone’s sign-in counts; others stay', async () => {
    server = await quietServer({}, { clock: manualClock() })
    const token = await signIn(server)
    const other = await signIn(server, '+7 702 000 00 00')
    await put(token, profile)
    await server.app.inject({ method: 'PUT', url: '/me/push', headers: bearer(token), payload: { token: 'device-1', locale: 'en' } })
    const trip = tripBody()
    await postTrip(server, token, '/trips', trip)
    await postTrip(server, token, `/trips/${trip.id}/start`, { at: trip.start })

    // The app sends Content-Type: application/json on the DELETE too, with no body.
    const deleted = await server.app.inject({ method: 'DELETE', url: '/me', headers: { ...bearer(token), 'content-type': 'application/json' } })
    expect(deleted.statusCode).toBe(200)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).statusCode).toBe(401)
    const count = async (table: string) => (await rows<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`))[0].n
    expect(await Promise.all(['users', 'trips', 'trip_events', 'tokens', 'push_tokens'].map(count))).toEqual([1, 0, 0, 1, 0])
    const phones = async (table: string) => (await rows<{ phone: string }>(server, `SELECT DISTINCT phone FROM ${table}`)).map((r) => r.phone).sort()
    expect([await phones('login_codes'), await phones('sign_in_events')]).toEqual([[], ['+7 700 123 45 67', '+7 702 000 00 00']])
    expect((await server.app.inject({ url: '/me', headers: bearer(other) })).statusCode).toBe(200)
  })

  it('DELETE /me of an account with an open trip first tells the notified contacts it is cancelled', async () => {
    let down = false
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      send: async (to, text, options) => (down ? Promise.reject(new Error('gateway down')) : inner.send(to, text, options)),
    }
    server = await quietServer({}, { clock: manualClock(), sms })
    const token = await signIn(server)
    const trip = tripBody()
    await postTrip(server, token, '/trips', trip)
    await server.runWatch()
    const kinds = () => sms.sent.flatMap((m) => (m.key ? [`${m.key.split('/').pop()} ${m.to}`] : []))
    expect(kinds().sort()).toEqual([`registered ${contactA.phone}`, `registered ${contactB.phone}`])

    down = true
    const remove = () => server.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) })
    expect((await remove()).statusCode).toBe(502)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).statusCode).toBe(200)
    down = false
    expect((await remove()).statusCode).toBe(200)
    expect(kinds().slice(2).sort()).toEqual([`cancelled ${contactA.phone}`, `cancelled ${contactB.phone}`])
    expect(await rows(server, 'SELECT id FROM trips')).toEqual([])
  })

  it('PUT /me/push stores the device token with its locale, and the empty token removes it', async () => {
    server = await quietServer()
    const token = await signIn(server)
    const pushes = () => rows(server, 'SELECT token, locale FROM push_tokens')
    const send = (body: object) => server.app.inject({ method: 'PUT', url: '/me/push', headers: bearer(token), payload: body })
    expect((await send({ token: 'device-1', locale: 'kk' })).statusCode).toBe(200)
    await send({ token: 'device-2', locale: 'ru' })
    expect(await pushes()).toEqual([{ token: 'device-2', locale: 'ru' }])
    expect((await send({ token: '', locale: 'ru' })).statusCode).toBe(200)
    expect(await pushes()).toEqual([])
    expect((await send({ token: 'device-3' })).statusCode).toBe(400)
  })
})
