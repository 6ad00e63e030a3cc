import { describe, expect, it } from 'vitest'
import { navFaceOf, tripFaceOf, type TripTexts } from './tripFace'

const texts: TripTexts = { routes: { 3: 'Medeu to Shymbulak' }, status: { planned: 'Planned', active: 'In progress' } }
const format = (iso: string) => `at ${iso.slice(11, 16)}`
const trip = (over: Record<string, unknown> = {}) => JSON.stringify({
  routeId: 3, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T11:00:00.000Z', status: 'active',
  startedAt: '2026-06-14T03:10:00.000Z', registration: { state: 'registered' }, ...over,
})

describe("the trip card's texts drawn before the app runs", () => {
  it('takes the route, the moments and the status from the stored trip', () => {
    expect(tripFaceOf(trip(), texts, format)).toEqual({ route: 'Medeu to Shymbulak', start: 'at 03:10', deadline: 'at 11:00', status: 'In progress', tone: 'tone-ok' })
    expect(tripFaceOf(trip({ status: 'planned', startedAt: null }), texts, format)).toMatchObject({ start: 'at 03:00', status: 'Planned', tone: 'tone-tint' })
  })

  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{"routeId":'],
    ['a route the page does not know', trip({ routeId: 99 })],
    ['a status of another kind', trip({ status: 'done' })],
    ['a registration not confirmed', trip({ registration: { state: 'unsent' } })],
    ['no registration', trip({ registration: undefined })],
    ['a deadline that is no moment', trip({ deadline: 'soon' })],
  ])('draws none for %s', (_, stored) => {
    expect(tripFaceOf(stored, texts, format)).toBeNull()
  })
})

describe("the navigator's texts drawn before the app runs", () => {
  const now = Date.parse('2026-06-14T06:00:00.000Z')
  const nav = { 3: { checkpoints: [{ id: 1, name: 'Dam' }], counter: '0 of 1' } }
  const formats = { deadline: (iso: string) => `due ${iso.slice(11, 16)}`, duration: (ms: number) => `${Math.round(ms / 60000)} min` }
  const started = (over: Record<string, unknown> = {}) => trip({ passed: {}, ...over })

  it('takes the route, deadline, time left and checkpoints of a started trip', () => {
    expect(navFaceOf(started(), texts.routes, nav, 0, now, formats))
      .toEqual({ route: 'Medeu to Shymbulak', deadline: 'due 11:00', left: '300 min', counter: '0 of 1', checkpoints: [{ id: 1, name: 'Dam' }] })
  })

  it.each([
    ['a planned trip', started({ status: 'planned' }), 0],
    ['a checkpoint passed', started({ passed: { 1: '2026-06-14T05:00:00.000Z' } }), 0],
    ['no record of passes', started({ passed: undefined }), 0],
    ['a minute or less left', started({ deadline: '2026-06-14T06:00:30.000Z' }), 0],
    ['something in the outbox', started(), 1],
    ['a registration not confirmed', started({ registration: { state: 'unsent' } }), 0],
    ['a route the page does not know', started({ routeId: 4 }), 0],
  ])('draws none for %s', (_, stored, queued) => {
    expect(navFaceOf(stored, texts.routes, nav, queued, now, formats)).toBeNull()
  })
})
