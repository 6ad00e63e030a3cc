import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { screensReady, skipDeclinedSignIn, waitForLateStores } from './router'
import { createSignInDetour } from '../account'

// Two screens, one of which uses the planning rules; their load is settled by hand.
function world(outcomes: boolean[]) {
  const loads: number[] = []
  const planning = {
    load: () => {
      loads.push(loads.length)
      return outcomes.shift() ? Promise.resolve() : Promise.reject(new Error('offline'))
    },
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      { path: '/plan', component: {}, meta: { waitsFor: ['planning'] } },
    ],
  })
  router.beforeResolve((to) => waitForLateStores(to, { planning }))
  return { router, loads }
}

describe('screens that wait for a late store', () => {
  // One tap on the planning screen per load outcome; a failed load keeps the current screen and is tried again on the next tap.
  it.each([
    [[true], ['/plan']],
    [[false], ['/']],
    [[false, true], ['/', '/plan']],
  ])('with loads %j the taps end on %j', async (outcomes, paths) => {
    const { router, loads } = world([...outcomes])
    await router.push('/')
    const shown: string[] = []
    for (let tap = 0; tap < outcomes.length; tap++) {
      await router.push('/plan')
      shown.push(router.currentRoute.value.path)
    }
    expect(shown).toEqual(paths)
    expect(loads).toHaveLength(outcomes.length)
  })

  it('lets a screen that needs none through without loading', async () => {
    const { router, loads } = world([])
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/')
    expect(loads).toEqual([])
  })
})

describe('a screen whose code cannot be fetched', () => {
  // A screen loaded on first show, whose fetch fails as often as asked; each refusal is counted.
  function world(failures: number) {
    let fetches = 0
    const refused: string[] = []
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: {} },
        { path: '/late', component: () => { fetches++; return fetches <= failures ? Promise.reject(new Error('offline')) : Promise.resolve({}) } },
      ],
    })
    router.beforeEach((to) => screensReady(to, { planning: { load: () => Promise.resolve() } }, () => refused.push(to.path)))
    return { router, refused, fetches: () => fetches }
  }

  it('keeps the current screen, says so once per tap, and shows the screen once its code comes', async () => {
    const { router, refused } = world(2)
    await router.push('/')
    // Neither tap rejects: the navigation is cancelled, not failed.
    await expect(router.push('/late')).resolves.toBeDefined()
    await expect(router.push('/late')).resolves.toBeDefined()
    expect([router.currentRoute.value.path, refused]).toEqual(['/', ['/late', '/late']])
    await router.push('/late')
    expect([router.currentRoute.value.path, refused]).toEqual(['/late', ['/late', '/late']])
  })

  it('says so when a late store of the screen cannot load', async () => {
    const refused: string[] = []
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }, { path: '/plan', component: {}, meta: { waitsFor: ['planning'] } }] })
    router.beforeEach((to) => screensReady(to, { planning: { load: () => Promise.reject(new Error('offline')) } }, () => refused.push(to.path)))
    await router.push('/')
    await router.push('/plan')
    expect([router.currentRoute.value.path, refused]).toEqual(['/', ['/plan']])
  })
})

describe('a sign-in the hiker went on without', () => {
  it.each([
    ['/login', { then: '/routes/3/plan' }, ['/routes/3/plan'], '/routes/3/plan'],
    ['/login', { then: '/routes/3/plan' }, ['/routes/4/plan'], true],
    ['/login', {}, ['/routes/3/plan'], true],
    ['/login', { then: 'https://elsewhere.example/routes/3/plan' }, ['https://elsewhere.example/routes/3/plan'], true],
    ['/account', { then: '/routes/3/plan' }, ['/routes/3/plan'], true],
  ])('%s with %j after declining %j leads to %j', (path, query, declined, target) => {
    const detour = createSignInDetour()
    for (const wizard of declined) detour.decline(wizard)
    expect(skipDeclinedSignIn({ path, query }, detour)).toBe(target)
  })
})

