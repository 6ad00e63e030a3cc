import { readFileSync } from 'node:fs'
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { Routes, type RouteKey } from '../src/api/routes'
import type { Server } from './app'
import { bearer, quietServer, signIn } from './fixtures'
import { schemaOf } from './routeSchema'

let server: Server | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

const keys = Object.keys(Routes) as RouteKey[]
const split = (key: RouteKey) => {
  const [method, url] = key.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string]
  return { method, url }
}

describe('the route table', () => {
  it('is what the server serves: every route of it, each with its answers’ schemas', async () => {
    server = await quietServer()
    await server.app.ready()
    const missing = keys.filter((key) => !server?.app.hasRoute(split(key)))
    expect(missing).toEqual([])
  })

  it('GET / names the server, its version and where its health is', async () => {
    server = await quietServer()
    const answer = await server.app.inject({ url: '/' })
    const { name, version } = JSON.parse(readFileSync('package.json', 'utf8')) as { name: string; version: string }
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ name, version, health: '/health' })
    expect((await server.app.inject({ url: answer.json<{ health: string }>().health })).statusCode).toBe(200)
  })
})

describe('answers', () => {
  it('drop every member their schema lacks, at any depth', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    const profile = { phone: '+7 700 123 45 67', name: 'Dana', experience: 'some' as const, contacts: [{ name: 'Aru', phone: '+7 701 111 22 33' }] }
    app.get('/me', { schema: schemaOf(Routes['GET /me']) }, async () =>
      ({ ...profile, id: 7, token_hash: 'ab12', contacts: profile.contacts.map((contact) => ({ ...contact, user_id: 7 })) }))
    app.get('/refused', { schema: { response: Routes['POST /trips'].response } }, async (_request, reply) =>
      reply.code(400).send({ error: 'bad_request', reason: 'too_late', detail: 'the moment of the server' } as never))
    expect((await app.inject({ url: '/me' })).json()).toEqual(profile)
    expect((await app.inject({ url: '/refused' })).json()).toEqual({ error: 'bad_request', reason: 'too_late' })
    await app.close()
  })
})

describe('requests', () => {
  it.each([
    ['a trip id that is no UUID', 'POST', '/trips/trip-1/start', { at: '2026-06-14T06:00:00.000Z' }],
    ['a trip id with a path in it', 'POST', '/trips/..%2Fme/cancel', { at: '2026-06-14T06:00:00.000Z' }],
  ] as const)('answer %s with the server’s 400 body', async (_name, method, url, payload) => {
    server = await quietServer()
    const token = await signIn(server)
    const answer = await server.app.inject({ method, url, payload, headers: bearer(token) })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: 'bad_request' })
  })

  it('answer tile coordinates that are not whole numbers with 400 and ask nothing upstream', async () => {
    server = await quietServer()
    const answer = await server.app.inject({ url: '/tiles/12/2800.5/1500.png' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: 'bad_tile' })
    expect(server.tiles.upstreamFetches()).toBe(0)
  })
})
