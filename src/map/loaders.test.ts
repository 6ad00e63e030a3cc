import { describe, expect, it, vi } from 'vitest'

vi.mock('./mapKit', () => ({ registerTileProtocol: () => {}, mapKit: { name: 'kit' } }))

const { createMapLoader, mapKitModule } = await import('./loaders')

describe('the map helpers', () => {
  it('are one load for every caller: a screen after the load at idle takes them from it, not from a new import', async () => {
    const atIdle = mapKitModule()
    expect(mapKitModule()).toBe(atIdle)
    const loader = createMapLoader({ platform: { whenIdle: () => {} } } as unknown as Parameters<typeof createMapLoader>[0])
    await expect(loader.loadKit()).resolves.toEqual({ name: 'kit' })
  })
})
