import { describe, expect, it } from 'vitest'
import type { LonLat } from '../types'
import { nativeBackgroundPositions, nativeNotifications, type BackgroundGeolocationPlugin, type LocalNotificationsPlugin } from './plugins'
import type { PositionProblem } from '../types'

function fakeNotifications(display: string) {
  const calls: unknown[] = []
  const plugin: LocalNotificationsPlugin = {
    requestPermissions: async () => ({ display }),
    schedule: async (options) => { calls.push(['schedule', options]) },
    cancel: async (options) => { calls.push(['cancel', options]) },
  }
  return { plugin, calls }
}

describe('nativeNotifications', () => {
  it.each([['granted', 'granted'], ['denied', 'denied'], ['prompt', 'prompt'], ['prompt-with-rationale', 'prompt']])(
    'reads the display permission %s as %s', async (display, expected) => {
      expect(await nativeNotifications(fakeNotifications(display).plugin).requestPermission()).toBe(expected)
    })

  it('schedules at a date with idle delivery and cancels by id', async () => {
    const { plugin, calls } = fakeNotifications('granted')
    const service = nativeNotifications(plugin)
    const at = Date.parse('2026-06-14T10:00:00.000Z')
    await service.schedule([{ id: 2, title: 'Velmora', body: 'Are you OK?', at, allowWhileIdle: true }])
    await service.cancel([1, 2])
    expect(calls).toEqual([
      ['schedule', { notifications: [{ id: 2, title: 'Velmora', body: 'Are you OK?', schedule: { at: new Date(at), allowWhileIdle: true } }] }],
      ['cancel', { notifications: [{ id: 1 }, { id: 2 }] }],
    ])
  })
})

describe('nativeBackgroundPositions', () => {
  it('starts a watcher with the notice and filter, passes fixes longitude first, ignores failures, and stops by id', async () => {
    const added: Parameters<BackgroundGeolocationPlugin['addWatcher']>[] = []
    const removed: string[] = []
    const plugin: BackgroundGeolocationPlugin = {
      addWatcher: async (...args) => { added.push(args); return 'w-7' },
      removeWatcher: async ({ id }) => { removed.push(id) },
    }
    const service = nativeBackgroundPositions(plugin)
    const fixes: LonLat[] = []
    const id = await service.start({ title: 'Kok-Zhailau', message: 'Next: Point 2', distanceFilter: 10 }, (p) => fixes.push(p))
    expect(id).toBe('w-7')
    expect(added[0][0]).toMatchObject({ backgroundTitle: 'Kok-Zhailau', backgroundMessage: 'Next: Point 2', distanceFilter: 10, stale: false })
    const callback = added[0][1]
    callback({ latitude: 43.1, longitude: 77.02 })
    callback(undefined, new Error('NOT_AUTHORIZED'))
    expect(fixes).toEqual([[77.02, 43.1]])
    await service.stop(id)
    expect(removed).toEqual(['w-7'])
  })
})

describe('nativeBackgroundPositions failures', () => {
  const error = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code })
  it.each([
    [error('User denied location permission', 'NOT_AUTHORIZED'), 'denied'],
    [error('Permission denied.', 'NOT_AUTHORIZED'), 'denied'],
    [error('Location services disabled.', 'NOT_AUTHORIZED'), 'unavailable'],
    [error('The operation couldn’t be completed. (kCLErrorDomain error 2.)'), 'unavailable'],
    ['something odd', 'unavailable'],
  ] as const)('reports %s as %s', async (failure, kind) => {
    let callback: Parameters<BackgroundGeolocationPlugin['addWatcher']>[1] = () => {}
    const plugin: BackgroundGeolocationPlugin = {
      addWatcher: async (_options, given) => { callback = given; return 'w-1' },
      removeWatcher: async () => {},
    }
    const problems: PositionProblem[] = []
    await nativeBackgroundPositions(plugin).start({ title: 't', message: 'm', distanceFilter: 10 }, () => {}, (p) => problems.push(p))
    callback(undefined, failure)
    expect(problems).toEqual([kind])
  })
})
