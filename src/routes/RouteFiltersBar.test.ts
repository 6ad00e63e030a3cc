// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import { createMemoryPlatform } from '../platform'
import { catalogues } from '../locale/messages'
import { boot } from '../app/boot'
import { provideStores } from '../app/shell'
import type { RouteFilters } from './filterRoutes'
import RouteFiltersBar from './RouteFiltersBar.vue'

let app: App | undefined
afterEach(() => { app?.unmount(); app = undefined })

function mountBar() {
  const platform = createMemoryPlatform({ language: 'en-US', now: Date.parse('2026-07-14T03:00:00.000Z') })
  const nowhere = 'http://127.0.0.1:9'
  const stores = boot(platform, { serverBaseUrl: nowhere, forecastBaseUrl: nowhere, tileUrl: `${nowhere}/{z}/{x}/{y}.png` }, catalogues)
  const filters = reactive<RouteFilters>({ search: 'ko', difficulty: 'all', district: 'all', status: 'all' })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(RouteFiltersBar, { filters }))
  provideStores(app, stores)
  app.mount(host)
  const select = (label: string) => {
    const found = host.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)
    if (!found) throw new Error(`no select labelled ${label}`)
    return found
  }
  const chip = (label: string) => select(label).closest('.chip')!
  /** What the system's picker does: the option chosen, then `change`. */
  const choose = async (label: string, value: string) => {
    const el = select(label)
    el.value = value
    el.dispatchEvent(new Event('change', { bubbles: true }))
    await nextTick()
  }
  /** What the chip reads, drawn under its select. */
  const reads = (label: string) => chip(label).querySelector('.chip-text')?.textContent?.trim()
  const options = (label: string) => [...select(label).options].map((o) => [o.value, o.text.trim()])
  const allChip = () => host.querySelector('button.chip')!
  return { stores, filters, select, chip, reads, choose, options, allChip }
}

describe('the filter chips', () => {
  it.each([
    ['Difficulty', 'difficulty', 'hard', 'Hard'],
    ['District', 'district', 'Ущелье Бутаковка', 'Butakovka gorge'],
    ['Status', 'status', 'caution', 'Caution'],
  ] as const)('a choice in the %s select sets its filter, marks its chip and names the option on it', async (label, name, value, text) => {
    const bar = mountBar()
    expect(bar.chip(label).classList.contains('on')).toBe(false)
    expect(bar.reads(label)).toBe(label)
    expect(bar.allChip().getAttribute('aria-pressed')).toBe('true')

    await bar.choose(label, value)
    expect(bar.filters).toEqual({ search: 'ko', difficulty: 'all', district: 'all', status: 'all', [name]: value })
    expect(bar.chip(label).classList.contains('on')).toBe(true)
    expect(bar.reads(label)).toBe(text)
    expect(bar.allChip().getAttribute('aria-pressed')).toBe('false')

    await bar.choose(label, 'all')
    expect(bar.filters[name]).toBe('all')
    expect(bar.chip(label).classList.contains('on')).toBe(false)
  })

  it('offers `all` under the filter\'s name, then the options in their order', () => {
    const bar = mountBar()
    expect(bar.options('Difficulty')).toEqual([['all', 'Difficulty'], ['easy', 'Easy'], ['medium', 'Medium'], ['hard', 'Hard'], ['very_hard', 'Very hard']])
    expect(bar.options('Status')).toEqual([['all', 'Status'], ['open', 'Open'], ['caution', 'Caution'], ['not_recommended', 'Not recommended']])
    expect(bar.options('District')).toEqual([['all', 'District'], ...bar.stores.catalogue.districtList.map((d) => [d.ru, d.en])])
  })

  it('keeps the chosen district across a language switch and relabels every option', async () => {
    const bar = mountBar()
    await bar.choose('District', 'Ущелье Бутаковка')
    await bar.choose('Difficulty', 'medium')
    expect(await bar.stores.locale.setLocale('kk')).toBe(true)
    await nextTick()

    const district = bar.select('Аудан')
    expect(bar.filters).toMatchObject({ district: 'Ущелье Бутаковка', difficulty: 'medium' })
    expect(district.value).toBe('Ущелье Бутаковка')
    expect(district.selectedOptions[0]?.text.trim()).toBe(bar.stores.catalogue.districtList.find((d) => d.ru === 'Ущелье Бутаковка')?.kk)
    expect(bar.options('Аудан')).toEqual([['all', 'Аудан'], ...bar.stores.catalogue.districtList.map((d) => [d.ru, d.kk])])
    expect(bar.reads('Аудан')).toBe(district.selectedOptions[0]?.text.trim())
    expect(bar.select('Қиындығы').value).toBe('medium')
    expect(bar.reads('Қиындығы')).toBe('Орташа')
  })

  it('"All" sets the three filters back and leaves the search text', async () => {
    const bar = mountBar()
    await bar.choose('District', 'Ущелье Бутаковка')
    await bar.choose('Status', 'open')
    ;(bar.allChip() as HTMLElement).click()
    await nextTick()
    expect(bar.filters).toEqual({ search: 'ko', difficulty: 'all', district: 'all', status: 'all' })
    expect([bar.select('District').value, bar.select('Status').value]).toEqual(['all', 'all'])
  })
})
