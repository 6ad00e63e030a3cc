import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createApiClient } from './apiClient'
import { createAuthToken } from './authToken'
import { createConnection } from './connection'
import { createKeyValueStore } from './storage'
import { startTestServer, type Reply } from './testServer'

const servers: { close(): Promise<void> }[] = []
afterEach(() => Promise.all(servers.splice(0).map((s) => s.close())))

async function world() {
  const server = await startTestServer()
  servers.push(server)
  const platform = createMemoryPlatform()
  const connection = createConnection(platform)
  const api = createApiClient({ http: platform.http, baseUrl: server.url, token: createAuthToken({ storage: createKeyValueStore(platform.storage) }), connection })
  return { server, platform, connection, api }
}

describe('connection', () => {
  it.each<[string, Reply, boolean]>([
    ['a success', { status: 200, body: '{}' }, false],
    ['a refusal the server gave', { status: 400 }, false],
    ['a 401', { status: 401 }, false],
    ['a server fault', { status: 503 }, true],
    ['no answer', 'drop', true],
  ])('after %s is offline: %s', async (_, reply, offline) => {
    const { server, connection, api } = await world()
    server.answer(() => reply)
    await api.request('GET /status').catch(() => undefined)
    expect(connection.offline).toBe(offline)
  })

  it('follows the device and clears once a request is answered again', async () => {
    const { server, platform, connection, api } = await world()
    expect(connection.offline).toBe(false)
    platform.emitOffline()
    expect(connection.offline).toBe(true)
    server.answer(() => 'drop')
    await api.request('GET /status').catch(() => undefined)
    platform.emitOnline()
    expect(connection.offline).toBe(true)
    server.answer(() => ({ status: 200 }))
    await api.request('GET /status')
    expect(connection.offline).toBe(false)
  })

  it.each<[string, Reply, boolean]>([
    ['an answer', { status: 200 }, false],
    ['a refusal', { status: 404 }, false],
    ['a server fault', { status: 503 }, true],
    ['no answer', 'drop', true],
  ])('while the device says offline, after %s is offline: %s', async (_, reply, offline) => {
    const { server, platform, connection, api } = await world()
    platform.emitOffline()
    server.answer(() => reply)
    await api.request('GET /status').catch(() => undefined)
    expect(connection.offline).toBe(offline)
  })

  it('takes an answer over the device flag until the device says offline again', async () => {
    const { server, platform, connection, api } = await world()
    platform.emitOffline()
    server.answer(() => ({ status: 200 }))
    await api.request('GET /status')
    expect(connection.offline).toBe(false)
    platform.emitOffline()
    expect(connection.offline).toBe(true)
    await api.request('GET /status')
    expect(connection.offline).toBe(false)
  })

  it('starts offline when the device says so, until the server answers', async () => {
    const platform = createMemoryPlatform()
    platform.network.online = false
    const server = await startTestServer()
    servers.push(server)
    const connection = createConnection(platform)
    const api = createApiClient({ http: platform.http, baseUrl: server.url, token: createAuthToken({ storage: createKeyValueStore(platform.storage) }), connection })
    expect(connection.offline).toBe(true)
    server.answer(() => ({ status: 200 }))
    await api.request('GET /status')
    expect(connection.offline).toBe(false)
  })
})
