// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useStages } from './stages'

const task = () => new Promise((r) => setTimeout(r, 0))
const staged = (pause?: () => Promise<void>) => defineComponent({
  setup() {
    const drawn = useStages(3, pause)
    return () => h('div', [1, 2, 3].filter((n) => n <= drawn.value).map((n) => h('p', { class: `part-${n}` }, String(n))))
  },
})
const parts = (w: ReturnType<typeof mount>) => w.findAll('p').map((p) => p.text())

describe('a screen drawn in stages', () => {
  it('draws its first part with the screen and each next one a task later', async () => {
    const w = mount(staged())
    expect(parts(w)).toEqual(['1'])
    await nextTick()
    expect(parts(w)).toEqual(['1'])
    await task(); await nextTick()
    expect(parts(w)).toEqual(['1', '2'])
    await task(); await nextTick()
    expect(parts(w)).toEqual(['1', '2', '3'])
    w.unmount()
  })

  it('waits for the given pause before each next part, and for nothing else', async () => {
    const pauses: (() => void)[] = []
    const pause = () => new Promise<void>((done) => { pauses.push(done) })
    const w = mount(staged(pause))
    for (const expected of [['1'], ['1', '2'], ['1', '2', '3']]) {
      await task(); await task(); await nextTick()
      expect(parts(w)).toEqual(expected)
      pauses.shift()?.()
    }
    expect(pauses).toEqual([])
    w.unmount()
  })
})
