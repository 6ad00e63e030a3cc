import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createKeyValueStore } from './storage'

describe('KeyValueStore', () => {
  it.each([
    ['missing', undefined, undefined],
    ['not JSON', '{trip', undefined],
    ['JSON', '{"a":[1]}', { a: [1] }],
  ])('loads a %s value', (_, stored, expected) => {
    const platform = createMemoryPlatform({ stored: stored === undefined ? {} : { k: stored } })
    expect(createKeyValueStore(platform.storage).load('k')).toEqual(expected)
  })

  it('loads none from unreadable storage', () => {
    const platform = createMemoryPlatform({ stored: { k: '1' } })
    platform.failing.reads = true
    expect(createKeyValueStore(platform.storage).load('k')).toBeUndefined()
  })

  it.each([[null], [undefined], [false], [0], ['']])('save(%j) removes the key', (value) => {
    const platform = createMemoryPlatform({ stored: { k: '"x"' } })
    createKeyValueStore(platform.storage).save('k', value)
    expect(platform.memory.has('k')).toBe(false)
  })

  it.each([[[], '[]'], [{}, '{}'], ['t', '"t"']])('save(%j) stores %s', (value, text) => {
    const platform = createMemoryPlatform()
    createKeyValueStore(platform.storage).save('k', value)
    expect(platform.memory.get('k')).toBe(text)
  })

  it('ignores a storage that refuses writes', () => {
    const platform = createMemoryPlatform({ stored: { k: '"old"' } })
    platform.failing.writes = true
    const store = createKeyValueStore(platform.storage)
    expect(() => store.save('k', 'new')).not.toThrow()
    expect(() => store.save('k', null)).not.toThrow()
    expect(platform.memory.get('k')).toBe('"old"')
  })
})
