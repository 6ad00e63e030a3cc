/*
 * Checks what a trip's owner is told about each contact: which state the contact is in and since
 * when. Each test builds a server with pageSetup, moves its clock and runs the watch or confirms
 * as a contact, then reads the answer through states(). Exact times can be compared because they
 * are taken from the same clock or from alertAt.
 */
import { Value } from '@sinclair/typebox/value'
import { afterEach, describe, expect, it } from 'vitest'
import { TripContactsAnswer } from '../src/api/schemas/tripContacts'
import { alertAt, contactA, contactB, contactStates, pageSetup, pageTrip, type PageSetup } from './contactPageFixtures'
import { bearer, signIn } from './fixtures'
import type { SentSms, SmsOutlet } from './sms'

/**
 * Stays undefined when pageSetup fails, and is cleared after each test so that a server is not
 * closed twice.
 */
let setup: PageSetup | undefined
afterEach(async () => {
  await setup?.server.app.close()
  setup = undefined
})

/** A gateway that refuses every message to `refused`. */
function refusing(refused: string): SmsOutlet {
  const sent: SentSms[] = []
  return {
    sent,
    // Being async, it turns the throw into a rejected promise; a refused message never enters
    // sent.
    send: async (to, text, options = {}) => {
      if (to === refused) throw new Error('gateway refused')
      sent.push({ to, text, key: options.key })
    },
  }
}

const states = async (s: PageSetup) => {
  const answer = await contactStates(s)
  expect(answer.statusCode).toBe(200)
  const body = answer.json<unknown>()
  // Checks the body against the schema at run time, which the cast below would not do.
  expect(Value.Check(TripContactsAnswer, body)).toBe(true)
  return (body as TripContactsAnswer).contacts.map((c) => [c.index, c.name, c.state, c.at])
}

describe('what the trip\'s contacts got, for its owner', () => {
  it('is each contact\'s last notice sent or failed, then a decline or "I\'m handling it", each with its time', async () => {
    setup = await pageSetup({ deps: { sms: refusing(contactB.phone) } })
    const s = setup
    const registeredAt = new Date(s.clock.now()).toISOString()
    expect(await states(s)).toEqual([[0, 'Aigerim', 'sent', registeredAt], [1, 'Ruslan', 'failed', registeredAt]])
    // Both contacts get a newer notice here, so the time moves on even for the one whose state
    // stays failed.
    s.clock.set(new Date(alertAt).toISOString())
    await s.server.runWatch()
    const alerted = new Date(alertAt).toISOString()
    expect(await states(s)).toEqual([[0, 'Aigerim', 'sent', alerted], [1, 'Ruslan', 'failed', alerted]])
    s.clock.advance(120_000)
    // Two minutes after the alert the first contact confirms, and that state and time replace the
    // sent notice.
    await s.confirm(s.tokens.get(contactA.phone))
    expect((await states(s))[0]).toEqual([0, 'Aigerim', 'confirmed', new Date(alertAt + 120_000).toISOString()])
  })

  it('is pending before any notice, and a number listed twice shares its one message', async () => {
    // The third entry repeats the first one's number under another name. With notices for alerts
    // only, registration sends nothing, so state is pending and time null.
    setup = await pageSetup({ trip: { contacts: [contactA, contactB, { ...contactA, name: 'Aigerim again' }] }, config: { contactNotices: 'alerts' } })
    expect(await states(setup)).toEqual([[0, 'Aigerim', 'pending', null], [1, 'Ruslan', 'pending', null], [2, 'Aigerim again', 'pending', null]])
    setup.clock.set(new Date(alertAt).toISOString())
    await setup.server.runWatch()
    const alerted = new Date(alertAt).toISOString()
    expect((await states(setup)).map((c) => c[2] + ' ' + c[3])).toEqual([`sent ${alerted}`, `sent ${alerted}`, `sent ${alerted}`])
  })

  it('answers 404 to anyone else and for an unknown trip, 401 without a token', async () => {
    setup = await pageSetup()
    const other = await signIn(setup.server, '+7 705 000 00 01')
    const ask = (url: string, headers = {}) => setup!.server.app.inject({ method: 'GET', url, headers })
    // A stranger gets the same 404 for an existing trip as for an unknown one, so the status does
    // not reveal that the trip exists.
    expect((await ask(`/trips/${pageTrip.id}/contacts`, bearer(other))).statusCode).toBe(404)
    expect((await ask('/trips/00000000-0000-4000-8000-000000000000/contacts', bearer(setup.owner))).statusCode).toBe(404)
    expect((await ask(`/trips/${pageTrip.id}/contacts`)).statusCode).toBe(401)
  })
})
