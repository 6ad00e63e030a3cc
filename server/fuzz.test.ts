/*
 * Sends requests drawn at random from the route table to one signed-in server and expects no
 * answer of 500 or above. requestOf turns a route key into a method, URL and body, with paramValue
 * filling the path. Ids of trips the server accepts go back into the pool for later paths, so
 * requests build on the ones before. A refusal must also have a known form: the JSON error body or
 * an HTML page.
 */
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ErrorAnswer } from '../src/api/schemas/errors'
import { Routes, type RouteEntry, type RouteKey } from '../src/api/routes'
import type { Server } from './app'
import { bearer, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { bodyText, fitting, hostileTexts, mutated, seeded, type Random } from './schemaFuzz'

/**
 * The seed stands in the test's name, so a failing run's draws can be started again by setting the
 * variable to it.
 */
const seed = Number(process.env.VELMORA_FUZZ_SEED ?? 29_101)
const requestsPerRun = 3000
// Ending the session or the account would leave the rest of the run signed out.
const skipped = new Set<RouteKey>(['DELETE /me', 'DELETE /auth/token'])

function paramValue(name: string, schema: TSchema, random: Random, tripIds: string[], now: number): string {
  // An empty text would leave an empty path segment and miss the route, hence 'x'.
  if (random.chance(0.1)) return encodeURIComponent(random.pick(hostileTexts)) || 'x'
  // For an id, about 10% of draws are hostile, 72% (0.8 of the other 90%) name a known trip and
  // 18% only fit the schema.
  if (name === 'id' && random.chance(0.8)) return random.pick(tripIds)
  return encodeURIComponent(String(fitting(schema, random, now)))
}

function requestOf(key: RouteKey, random: Random, tripIds: string[], now: number) {
  const entry: RouteEntry = Routes[key]
  const [method, pattern] = key.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
  const params = (entry.params?.properties ?? {}) as Record<string, TSchema>
  // A replacing function has its result inserted literally, so a '$' in a value has no special
  // meaning.
  const path = pattern.replace(/:(\w+)/g, (_all, name: string) => paramValue(name, params[name], random, tripIds, now))
  const url = random.chance(0.1) ? `${path}?${random.pick(['lang', 'id', '__proto__', 'a[b]'])}=${encodeURIComponent(random.pick(hostileTexts))}` : path
  if (!entry.body) return { method, url, payload: undefined }
  const value = fitting(entry.body, random, now)
  return { method, url, payload: bodyText(random.chance(0.7) ? mutated(value, random) : value, random) }
}

describe('requests generated from the route table', () => {
  let server: Server
  let token: string
  const clock = manualClock()
  const tripIds = [tripBody().id]

  beforeAll(async () => {
    // Limits far above the 3000 requests keep 429 from hiding what the handlers would answer.
    server = await quietServer({ codeRequestsPerAddress: 1e6, verifyRequestsPerAddress: 1e6, contactPageRequestsPerAddress: 1e6 }, { clock })
    token = await signIn(server)
    expect((await postTrip(server, token, '/trips', tripBody())).statusCode).toBe(200)
  })
  afterAll(() => server.app.close())

  it(`answers ${requestsPerRun} of them (seed ${seed}) below 500`, async () => {
    const random = seeded(seed)
    const keys = (Object.keys(Routes) as RouteKey[]).filter((key) => !skipped.has(key))
    const failures: string[] = []
    for (let i = 0; i < requestsPerRun; i += 1) {
      const request = requestOf(random.pick(keys), random, tripIds, clock.now())
      const answer = await server.app.inject({
        ...request,
        headers: { ...bearer(token), 'content-type': 'application/json' },
      })
      const json = answer.headers['content-type']?.toString().startsWith('application/json') ?? false
      const page = answer.headers['content-type']?.toString().startsWith('text/html') ?? false
      const unfit = answer.statusCode >= 400 && (json ? !Value.Check(ErrorAnswer, answer.json()) : !page)
      if (answer.statusCode >= 500 || unfit) failures.push(`${answer.statusCode} ${request.method} ${request.url} ${String(request.payload).slice(0, 200)}`)
      if (request.method === 'POST' && request.url === '/trips' && answer.statusCode === 200 && typeof request.payload === 'string') {
        const id: unknown = (JSON.parse(request.payload) as { id?: unknown }).id
        if (typeof id === 'string') tripIds.push(id)
      }
      // Runs at i = 0, 200, ... 2800: 15 steps of ten minutes, so the run spans two and a half
      // hours.
      if (i % 200 === 0) clock.advance(600_000)
    }
    expect(failures).toEqual([])
  }, 120_000)
})
