// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { catalogues, createLocale } from '../locale'
import { StoresKey, type Stores } from '../core'
import type { GearNeed } from '../planning'
import PageHead from './PageHead.vue'
import GearList from './GearList.vue'
import DifficultyMark from './DifficultyMark.vue'
import StatusMark from './StatusMark.vue'

beforeAll(() => { document.dir = 'ltr' })

const mounted: VueWrapper[] = []
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()) })

function stores(): Stores {
  const locale = createLocale({ platform: createMemoryPlatform({ language: 'en' }), catalogues })
  // The widgets under test read only the locale.
  return { locale } as unknown as Stores
}

function mountWith<P>(component: Parameters<typeof mount>[0], props: P, provide: Record<string, unknown> = {}) {
  const wrapper = mount(component, {
    props: props as Record<string, unknown>,
    global: { plugins: [[IonicVue, { mode: 'md' }]], provide: { [StoresKey as symbol]: stores(), ...provide } },
  })
  mounted.push(wrapper)
  return wrapper
}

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
    const button = head.get('ion-button')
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
    await bare.get('ion-button').trigger('click')
    expect(nav.handleNavigate).toHaveBeenCalledWith('/tabs/home', 'replace', 'back', undefined)
    const titled = mountWith(PageHead, { title: 'Account', sub: '+7 700 123 45 67' }, { navManager: nav })
    expect(titled.get('h1').text()).toBe('Account')
    expect(titled.get('p').text()).toBe('+7 700 123 45 67')
  })
})

describe('GearList', () => {
  const need = (key: string, required: boolean, reasons: string[] = []): GearNeed =>
    ({ key, required, reasons, name: { ru: key, kk: key, en: `Item ${key}` } })

  it('counts the packed required items and highlights the missing ones', async () => {
    const ticks = reactive<Record<string, boolean>>({ boots: true })
    const list = mountWith(GearList, {
      items: [need('boots', true, ['needed on any route', 'ice on the trail in winter']), need('poles', false), need('crampons', true)],
      modelValue: ticks,
    })
    expect(list.get('.gear-count').text()).toBe('1 of 2 packed')
    const groups = list.findAll('ion-list')
    expect(groups.map((g) => g.classes())).toEqual([['gear-required'], ['gear-recommended']])
    expect(list.findAll('ion-item.missing').map((item) => item.text())).toEqual([expect.stringContaining('Item crampons')])
    expect(list.text()).toContain('needed on any route, ice on the trail in winter')

    const crampons = list.findAll('ion-checkbox')[1]
    crampons.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }))
    await list.vm.$nextTick()
    expect(ticks).toEqual({ boots: true, crampons: true })
    expect(list.get('.gear-count').text()).toBe('2 of 2 packed')
    expect(list.findAll('ion-item.missing')).toHaveLength(0)
  })

  it('with only recommended items shows no required group and no count', () => {
    const list = mountWith(GearList, { items: [need('poles', false)], modelValue: {} })
    expect(list.find('.gear-count').exists()).toBe(false)
    expect(list.findAll('ion-list').map((g) => g.classes())).toEqual([['gear-recommended']])
    expect(list.find('ion-item.missing').exists()).toBe(false)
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

  it.each([[undefined], [null], ['closed'], ['toString'], ['']])('%j shows nothing', (status) => {
    const mark = mountWith(defineComponent({ render: () => h('div', [h(StatusMark, { status })]) }), {})
    expect(mark.find('.pill').exists()).toBe(false)
    expect(mark.text()).toBe('')
  })
})
