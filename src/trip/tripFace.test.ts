import { describe, expect, it } from 'vitest'
import { tripFaceOf, type TripTexts } from './tripFace'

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
