// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { CoreSlot, createApiClient, createConnection } from '../core'
import type { Http } from '../platform'
import { mountWith, unmountAll } from '../ui/testMount'
import { NoticesSlot, TripSlot, createContactNotices } from '../trip'
import { plannedTrip, tripWorld } from '../trip/testFixtures'
import type { Trip } from '../trip'
import PlanRegistered from './PlanRegistered.vue'

// Now is 08:00 in Almaty on 14 June 2026.
process.env.TZ = 'Asia/Almaty'

afterEach(unmountAll)

const contacts = [{ name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }, { name: 'Erlan', phone: '+7 701 234 56 79', telegram: '' }]
const answer = {
  contacts: [
    { index: 0, name: 'Dana', state: 'sent', at: '2026-06-14T02:58:00.000Z' },
    { index: 1, name: 'Erlan', state: 'failed', at: '2026-06-14T02:58:01.000Z' },
  ],
}

async function shown(registration: Trip['registration'], stored: Record<string, string> = {}) {
  // The server's answer, scripted: the widget's requests are the store's, tested against a real server beside it.
  const asked: string[] = []
  const http: Http = { send: async (method, url) => { asked.push(`${method} ${url}`); return { status: 200, text: async () => JSON.stringify(answer) } } }
  const w = tripWorld({ stored: { ...stored, 'velmora-trip': JSON.stringify(plannedTrip({ contacts, registration })) } })
  w.token.setToken('tok')
  const connection = createConnection(w.platform)
  const api = createApiClient({ http, baseUrl: 'http://127.0.0.1:1', token: w.token, connection })
  const notices = createContactNotices({ storage: w.storage, api, trip: w.trip, token: w.token, connection, locale: w.locale, now: w.platform.now })
  const core = { platform: w.platform, token: w.token, outbox: w.outbox, connection, api, storage: w.storage }
  const step = mountWith(PlanRegistered, { routeName: 'Kok-Zhailau', start: 'Jun 14, 2026, 08:00', unsent: 0, refused: false }, {
    [TripSlot.key as symbol]: w.trip,
    [NoticesSlot.key as symbol]: notices,
    [CoreSlot.key as symbol]: core,
  })
  return { ...w, notices, step, asked }
}

const rows = (step: Awaited<ReturnType<typeof shown>>['step']) => step.findAll('.contact-notice').map((row) => row.text())

describe('the registered step', () => {
  it('once the server has the trip, names each contact with what they got', async () => {
    const { step, notices, platform } = await shown({ state: 'registered' })
    expect(step.find('.contact-notices').exists()).toBe(false)
    await notices.refresh()
    await nextTick()
    expect(step.get('h1').text()).toBe('Trip registered')
    expect(step.get('.contact-notices h2').text()).toBe('Emergency contacts')
    expect(rows(step)).toEqual(['DanaNotice sent 07:58', 'ErlanCould not be sent'])
    platform.emitOffline()
    await nextTick()
    expect(rows(step)).toEqual(['DanaNotice sent 07:58 · as of 08:00', 'ErlanCould not be sent · as of 08:00'])
  })

  it('while the trip waits to be sent, says nothing of the contacts, whatever is kept', async () => {
    const kept = { tripId: plannedTrip().id, at: '2026-06-14T02:00:00.000Z', contacts: [{ index: 0, state: 'declined', at: null }] }
    const { step, notices, platform, trip, asked } = await shown({ state: 'unsent' }, { 'velmora-notices': JSON.stringify(kept) })
    await notices.load()
    await notices.refresh()
    await nextTick()
    expect(asked).toEqual([])
    expect(step.get('h1').text()).toBe('Trip not sent yet')
    expect(step.find('.contact-notices').exists()).toBe(false)
    // Taken by the server, it is asked about and its contacts' lines appear.
    trip.state.trip!.registration = { state: 'registered' }
    await nextTick()
    expect(rows(step)).toEqual(['DanaDeclined · as of 07:00', 'Erlan'])
    platform.clock.ms += 60000
    await notices.refresh()
    await nextTick()
    expect(rows(step)).toEqual(['DanaNotice sent 07:58', 'ErlanCould not be sent'])
  })
})
