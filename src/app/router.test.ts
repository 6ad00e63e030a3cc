import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { waitForLateStores } from './router'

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
