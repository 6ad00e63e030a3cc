/*
 * Checks the route table against itself, at run time and in its types. Each key of Routes becomes
 * a test case, so a newly added route is covered without touching the tests. The type assertions
 * at the end work on a few chosen routes.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { Routes, type RouteAnswer, type RouteBody, type RouteKey, type RouteParams, type RouteQuery } from './routes'
import { ErrorAnswer } from './schemas/errors'
import type { ProfileAnswer } from './schemas/profile'
import type { ExtendEvent, TripRegistration } from './schemas/trips'

const keys = Object.keys(Routes) as RouteKey[]
const entry = (key: RouteKey): { params?: { properties: Record<string, unknown> }; response: Record<number, unknown> } => Routes[key]

describe('the route table', () => {
  it.each(keys)('%s: its path parameters are those its params schema names', (key) => {
    // The pattern stops at the first character outside a to z, so ":y.png" gives "y". Both lists
    // are sorted because only the names matter.
    const inPath = [...key.matchAll(/:([a-z]+)/g)].map((match) => match[1]).sort()
    expect(Object.keys(entry(key).params?.properties ?? {}).sort()).toEqual(inPath)
  })

  it.each(keys)('%s: answers 200 (or 303 after a form), and its JSON refusals with the one error answer', (key) => {
    const { response } = entry(key)
    const ok = response[200] ?? response[303]
    expect(ok).toBeDefined()
    // A status whose schema is the very object of the success answer passes, as with the HtmlPage
    // 404 of the page routes or the 503 of GET /health.
    const json = Object.entries(response).filter(([status, schema]) => Number(status) >= 400 && schema !== ok)
    expect(json.filter(([, schema]) => schema !== ErrorAnswer)).toEqual([])
    expect(response[500]).toBe(ErrorAnswer)
  })

  // expectTypeOf does nothing when the test runs; a mismatch shows only under type checking.
  it('types each route’s request and answer from its schemas', () => {
    expectTypeOf<RouteBody<'POST /trips'>>().toEqualTypeOf<TripRegistration>()
    expectTypeOf<RouteBody<'POST /trips/:id/extend'>>().toEqualTypeOf<ExtendEvent>()
    expectTypeOf<RouteParams<'POST /trips/:id/extend'>>().toEqualTypeOf<{ id: string }>()
    expectTypeOf<RouteBody<'GET /me'>>().toEqualTypeOf<undefined>()
    expectTypeOf<RouteQuery<'GET /status'>>().toEqualTypeOf<undefined>()
    expectTypeOf<RouteAnswer<'GET /me'>>().toEqualTypeOf<ProfileAnswer>()
    expectTypeOf<RouteAnswer<'POST /trips', 400>>().toEqualTypeOf<ErrorAnswer>()
    expectTypeOf<RouteAnswer<'GET /'>>().toEqualTypeOf<{ name: string; version: string; health: '/health' }>()
    expect(Routes['POST /trips'].body).toBeDefined()
  })
})
