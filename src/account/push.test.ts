import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountWorld, settle, type AccountWorld } from './testWorld'

let world: AccountWorld
afterEach(() => world.close())

const setUp = async (options: { signedIn?: boolean; native?: boolean } = {}) => {
  world = await accountWorld({ signedIn: options.signedIn })
  world.platform.isNative = options.native ?? true
  const navigation = { push: vi.fn(async (_path: string) => undefined) }
  world.push.setupPush(navigation)
  return navigation
}
const pushes = () => world.seen.filter((r) => r.path === '/me/push').map((r) => ({ auth: r.authorization, ...(r.body as { token?: string; locale?: string }) }))

describe('push registration', () => {
  it('registers at once when signed in and sends each reported token with the locale', async () => {
    await setUp()
    await vi.waitFor(() => expect(world.platform.pushLog.registered).toBe(1))
    world.platform.pushLog.emitRegistration('device-1')
    expect(world.push.state.devicePushToken).toBe('device-1')
    await vi.waitFor(() => expect(pushes()).toEqual([{ auth: 'Bearer bearer-for-tests', token: 'device-1', locale: 'en' }]))
  })

  it('signed out asks nothing and sends nothing; the next sign-in registers, and its report is sent', async () => {
    await setUp({ signedIn: false })
    world.platform.pushLog.emitRegistration('early')
    await settle()
    expect(world.platform.pushLog.registered).toBe(0)
    expect(world.push.state.devicePushToken).toBe('early')
    expect(world.seen).toEqual([])
    world.token.setToken('fresh-token')
    await vi.waitFor(() => expect(world.platform.pushLog.registered).toBe(1))
    world.platform.pushLog.emitRegistration('device-2')
    await vi.waitFor(() => expect(pushes()).toEqual([{ auth: 'Bearer fresh-token', token: 'device-2', locale: 'en' }]))
  })

  it('a report after sign-out only replaces the device token', async () => {
    await setUp()
    world.token.clearToken()
    world.platform.pushLog.emitRegistration('late')
    await settle()
    expect(world.push.state.devicePushToken).toBe('late')
    expect(pushes()).toEqual([])
  })

  it('does not register when permission is refused', async () => {
    world = await accountWorld()
    world.platform.isNative = true
    world.platform.pushLog.permission = 'denied'
    world.push.setupPush({ push: vi.fn() })
    await settle()
    expect(world.platform.pushLog.registered).toBe(0)
  })

  it('a locale change re-sends the same token with the new locale, only while signed in', async () => {
    await setUp()
    world.platform.pushLog.emitRegistration('device-1')
    await vi.waitFor(() => expect(pushes()).toHaveLength(1))
    await world.locale.setLocale('kk')
    await vi.waitFor(() => expect(pushes().map((p) => p.locale)).toEqual(['en', 'kk']))
    expect(pushes()[1].token).toBe('device-1')
    world.token.clearToken()
    await world.locale.setLocale('ru')
    await settle()
    await settle()
    expect(pushes()).toHaveLength(2)
  })

  it('does nothing at all when the app is not native', async () => {
    const navigation = await setUp({ native: false })
    world.platform.pushLog.emitRegistration('device-1')
    world.platform.pushLog.emitTapped({ data: { route_id: '3' } })
    await world.locale.setLocale('kk')
    await settle()
    expect(world.platform.pushLog.registered).toBe(0)
    expect(world.push.state.devicePushToken).toBeNull()
    expect(navigation.push).not.toHaveBeenCalled()
    expect(world.seen).toEqual([])
  })
})

describe('push messages', () => {
  it.each([
    ['3', '/routes/3'],
    ['12', '/routes/12'],
    ['03', undefined],
    ['3 ', undefined],
    ['7', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('a tap with route_id %j opens %s', async (routeId, path) => {
    const navigation = await setUp()
    world.platform.pushLog.emitTapped({ data: routeId === undefined ? {} : { route_id: routeId } })
    if (path) expect(navigation.push).toHaveBeenCalledWith(path)
    else expect(navigation.push).not.toHaveBeenCalled()
  })

  it('a received push refreshes the status feed', async () => {
    await setUp({ signedIn: false })
    world.platform.pushLog.emitReceived({ data: {} })
    await vi.waitFor(() => expect(world.calls()).toEqual(['GET /status']))
  })
})
