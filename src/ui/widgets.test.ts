// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountWith, unmountAll } from './testMount'
import PageHead from './PageHead.vue'
import DifficultyMark from './DifficultyMark.vue'
import StatusMark from './StatusMark.vue'

afterEach(unmountAll)

describe('PageHead back rule', () => {
  function navManager(canGoBack: boolean) {
    return { canGoBack: vi.fn(() => canGoBack), goBack: vi.fn(), goForward: vi.fn(), handleNavigate: vi.fn() }
  }

  it.each([
    ['a back action runs alone', true, true],
    ['a back action runs alone, even without history', false, true],
    ['with history it pops', true, false],
    ['without history it replaces by href, backwards', false, false],
  ])('%s', async (_name, history, withAction) => {
    const nav = navManager(history)
    const back = vi.fn()
    const head = mountWith(PageHead, { href: '/tabs/settings', ...(withAction ? { back } : {}) }, { navManager: nav })
    const button = head.get('button.page-head-back')
    expect(button.attributes('aria-label')).toBe('Back')
    await button.trigger('click')
    expect(back).toHaveBeenCalledTimes(withAction ? 1 : 0)
    expect(nav.goBack).toHaveBeenCalledTimes(!withAction && history ? 1 : 0)
    if (!withAction && !history) expect(nav.handleNavigate).toHaveBeenCalledWith('/tabs/settings', 'replace', 'back', undefined)
    else expect(nav.handleNavigate).not.toHaveBeenCalled()
  })

  it('leaves to /tabs/home by default and shows title and sub only when given', async () => {
    const nav = navManager(false)
    const bare = mountWith(PageHead, {}, { navManager: nav })
    expect(bare.find('h1').exists()).toBe(false)
    // A native button that submits nothing, with its glyph hidden from readers, and no kit element to start up.
    expect(bare.get('.page-head-back').attributes('type')).toBe('button')
    expect(bare.get('.page-head-back .glyph').attributes('aria-hidden')).toBe('true')
    expect(bare.find('ion-button, ion-icon').exists()).toBe(false)
    await bare.get('button.page-head-back').trigger('click')
    expect(nav.handleNavigate).toHaveBeenCalledWith('/tabs/home', 'replace', 'back', undefined)
    const titled = mountWith(PageHead, { title: 'Account', sub: '+7 700 123 45 67' }, { navManager: nav })
    expect(titled.get('h1').text()).toBe('Account')
    expect(titled.get('p').text()).toBe('+7 700 123 45 67')
  })
})

describe('DifficultyMark', () => {
  it.each([
    ['easy', 1, 'Easy'],
    ['medium', 2, 'Medium'],
    ['hard', 3, 'Hard'],
    ['very_hard', 4, 'Very hard'],
  ])('%s lights %i of 4 dots', (difficulty, lit, label) => {
    const mark = mountWith(DifficultyMark, { difficulty })
    expect(mark.findAll('.dot')).toHaveLength(4)
    expect(mark.findAll('.dot').map((dot) => dot.classes('lit'))).toEqual([0, 1, 2, 3].map((i) => i < lit))
    expect(mark.get('.label').text()).toBe(label)
  })
})

describe('StatusMark', () => {
  it.each([['open', 'Open', 'tone-ok'], ['caution', 'Caution', 'tone-warn'], ['not_recommended', 'Not recommended', 'tone-bad']])(
    '%s is a pill', (status, label, tone) => {
      const mark = mountWith(StatusMark, { status })
      expect(mark.get('.pill').text()).toBe(label)
      expect(mark.get('.pill').classes()).toContain(tone)
    })

  it.each([[undefined], [null], ['closed'], ['toString'], ['']])('%j says the conditions are not known', (status) => {
    const mark = mountWith(defineComponent({ render: () => h('div', [h(StatusMark, { status })]) }), {})
    expect(mark.get('.pill').text()).toBe('Conditions not known')
    expect(mark.get('.pill').classes()).toContain('tone-none')
  })
})
