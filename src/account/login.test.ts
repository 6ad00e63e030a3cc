import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoginForm, leaveLogin, leaveSignIn, loginErrorKey, requestCode, resendWait, verifyCode } from './login'
import { createSignInDetour, planReturnPath } from './signInDetour'
import { RequestFailure } from '../core'
import { accountWorld, settle, type AccountWorld } from './testWorld'

const opened: AccountWorld[] = []
afterEach(() => Promise.all(opened.splice(0).map((w) => w.close())))
const open = async (options: Parameters<typeof accountWorld>[0]) => {
  const world = await accountWorld(options)
  opened.push(world)
  return world
}

const dana = { name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }

describe('loginErrorKey', () => {
  it.each([
    [undefined, 'login.badPhone', 'login.offline'],
    [500, 'login.badCode', 'login.offline'],
    [503, 'login.badPhone', 'login.offline'],
    [429, 'login.badCode', 'login.tooOften'],
    [400, 'login.badPhone', 'login.badPhone'],
    [401, 'login.badCode', 'login.badCode'],
    [499, 'login.badCode', 'login.badCode'],
  ] as const)('a failure with status %j and fallback %s is %s', (status, fallback, key) =>
    expect(loginErrorKey(new RequestFailure(status), fallback)).toBe(key))

  it('anything but a request failure counts as no answer', () => {
    expect(loginErrorKey({ status: 400 }, 'login.badPhone')).toBe('login.offline')
    expect(loginErrorKey(new Error('x'), 'login.badCode')).toBe('login.offline')
  })
})

describe('requestCode', () => {
  const stores = (world: AccountWorld) => ({ ...world, now: world.platform.now })

  it('sends the phone as shown with the locale, moves to the code step and starts the resend minute', async () => {
    const world = await open({ signedIn: false })
    const form = { ...createLoginForm(), phone: '+7 700 123 45 67', code: '12', error: 'login.badPhone' as const }
    await requestCode(form, stores(world))
    expect(world.seen.map((r) => [r.path, r.body, r.authorization])).toEqual([['/auth/code', { phone: '+7 700 123 45 67', locale: 'en' }, undefined]])
    expect(form).toMatchObject({ step: 'code', error: '', busy: false, code: '', sentAt: world.platform.now() })
    expect(resendWait(form, world.platform.now())).toBe(60)
    expect(resendWait(form, world.platform.now() + 59_001)).toBe(1)
    expect(resendWait(form, world.platform.now() + 60_000)).toBe(0)
  })

  it.each([
    [503, 'phone', 'login.offline'],
    [400, 'phone', 'login.badPhone'],
    [429, 'code', 'login.tooOften'],
  ] as const)('a %s answer leaves the %s step with %s', async (status, step, key) => {
    const world = await open({ signedIn: false })
    world.answer(() => ({ status }))
    const form = { ...createLoginForm(), phone: '+7 700 123 45 67' }
    const running = requestCode(form, stores(world))
    expect(form.busy).toBe(true)
    await running
    expect(form).toMatchObject({ step, error: key, busy: false })
    expect(resendWait(form, world.platform.now())).toBe(status === 429 ? 60 : 0)
  })

  it('a 429 within the minute of a code this screen sent keeps that minute', async () => {
    const world = await open({ signedIn: false })
    world.answer(() => ({ status: 429 }))
    const sentAt = world.platform.now() - 20_000
    const form = { ...createLoginForm(), phone: '+7 700 123 45 67', sentAt }
    await requestCode(form, stores(world))
    expect(form).toMatchObject({ step: 'code', sentAt })
    expect(resendWait(form, world.platform.now())).toBe(40)
  })
})

describe('verifyCode', () => {
  const codeForm = () => ({ ...createLoginForm(), phone: '+7 700 123 45 67', code: '1234', step: 'code' as const })

  it('holds the token, loads the profile over the provisional one and leaves', async () => {
    const world = await open({ signedIn: false, stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    const profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [dana] }
    world.answer((r) => (r.path === '/auth/verify' ? { status: 200, body: { token: 'new-token' } } : { status: 200, body: profile }))
    const leave = vi.fn(() => expect(world.profile.state.profile).toEqual(profile))
    await verifyCode(codeForm(), world, leave)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(world.seen.map((r) => [r.method, r.path, r.body, r.authorization])).toEqual([
      ['POST', '/auth/verify', { phone: '+7 700 123 45 67', code: '1234' }, undefined],
      ['GET', '/me', undefined, 'Bearer new-token'],
    ])
    await settle()
    expect(world.stored('velmora-token')).toBe('"new-token"')
  })

  it('keeps the provisional profile when the profile load fails', async () => {
    const world = await open({ signedIn: false, stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    world.answer((r) => (r.path === '/auth/verify' ? { status: 200, body: { token: 'new-token' } } : { status: 503 }))
    const leave = vi.fn()
    await verifyCode(codeForm(), world, leave)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(world.token.signedIn).toBe(true)
    expect(world.profile.state.profile).toEqual({ phone: '+7 700 123 45 67', name: '', experience: 'none', contacts: [dana] })
  })

  it.each([
    ['a wrong code', { status: 400 }, 'login.badCode', ''],
    ['a 401', { status: 401 }, 'login.badCode', ''],
    ['an answer without a body', { status: 200 }, 'login.offline', '1234'],
    ['an answer without a token', { status: 200, body: { ok: true } }, 'login.offline', '1234'],
    ['an empty token', { status: 200, body: { token: '' } }, 'login.offline', '1234'],
  ])('on %s signs nobody in, stays on the code step and shows %s', async (_name, reply, key, code) => {
    const world = await open({ signedIn: false })
    world.answer(() => reply)
    const form = codeForm()
    const leave = vi.fn()
    await verifyCode(form, world, leave)
    await settle()
    expect(form).toMatchObject({ step: 'code', error: key, busy: false, code })
    expect(leave).not.toHaveBeenCalled()
    expect(world.token.signedIn).toBe(false)
    expect(world.profile.state.profile).toBeNull()
    expect(world.calls()).toEqual(['POST /auth/verify'])
  })
})

describe('leaveLogin', () => {
  it.each([[true], [false]])('with history %s', (history) => {
    const navigation = { canGoBack: () => history, back: vi.fn(), navigate: vi.fn() }
    leaveLogin(navigation)
    expect(navigation.back).toHaveBeenCalledTimes(history ? 1 : 0)
    if (history) expect(navigation.navigate).not.toHaveBeenCalled()
    else expect(navigation.navigate).toHaveBeenCalledWith('/tabs/home', 'back', 'replace')
  })
})

describe('leaving a sign-in started from a plan button', () => {
  const navigation = (history: boolean) => ({ canGoBack: () => history, back: vi.fn(), navigate: vi.fn() })

  it.each([
    [true, true, [], [['/routes/3/plan', 'forward', 'replace']], false],
    [true, false, [], [['/routes/3/plan', 'forward', 'replace']], false],
    [false, true, [[]], [], true],
    [false, false, [], [['/tabs/home', 'back', 'replace']], true],
  ])('signed in %j with history %j: back %j, navigations %j, declined %j', (signedIn, history, backs, navigations, declined) => {
    const nav = navigation(history)
    const detour = createSignInDetour()
    leaveSignIn(nav, { signedIn, then: '/routes/3/plan', detour })
    expect(nav.back.mock.calls).toEqual(backs)
    expect(nav.navigate.mock.calls).toEqual(navigations)
    expect(detour.declined('/routes/3/plan')).toBe(declined)
  })

  it('without a wizard to go on to, leaves as any sign-in and declines nothing', () => {
    const nav = navigation(true)
    const detour = createSignInDetour()
    leaveSignIn(nav, { signedIn: false, detour })
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(detour.declined('/routes/3/plan')).toBe(false)
  })

  // Only a wizard of this app is taken from the address; anything else is no place to go on to.
  it.each([
    ['/routes/3/plan', '/routes/3/plan'],
    ['/routes/12/plan', '/routes/12/plan'],
    ['/routes/3', undefined],
    ['//elsewhere.example/routes/3/plan', undefined],
    ['https://elsewhere.example/routes/3/plan', undefined],
    ['/routes/3/plan?x=1', undefined],
    ['/routes/3/plan/../../account', undefined],
    [['/routes/3/plan'], undefined],
    [undefined, undefined],
  ])('planReturnPath(%j) is %j', (then, path) => expect(planReturnPath(then)).toBe(path))
})

