/*
 * Runs two jobs under key 'a', the first failing, and one under 'b', then reads their order from a
 * shared log.
 */
import { describe, expect, it } from 'vitest'
import { createKeyedQueue } from './keyedQueue'

const tick = () => new Promise((resume) => setTimeout(resume, 1))

describe('createKeyedQueue', () => {
  it('runs the work of one key one after the other, other keys alongside, and goes on after a failure', async () => {
    const queue = createKeyedQueue()
    const log: string[] = []
    const step = (key: string, name: string, fail = false) => queue.run(key, async () => {
      log.push(`${name} in`)
      // The pause gives other work a chance to start between 'in' and 'out'; without it an overlap
      // could go unseen.
      await tick()
      log.push(`${name} out`)
      if (fail) throw new Error(name)
      return name
    })
    const results = await Promise.allSettled([step('a', 'a1', true), step('a', 'a2'), step('b', 'b1')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    const at = (entry: string) => log.indexOf(entry)
    expect(at('a2 in')).toBeGreaterThan(at('a1 out'))
    // b1 starts while a1 is still paused, so keys do not wait for each other.
    expect(at('b1 in')).toBeLessThan(at('a1 out'))
  })
})
