import { beforeAll } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { createLocale, LocaleSlot } from '../locale'
import { catalogues } from '../locale/messages'

// Widgets read only the locale; Ionic's components want a text direction in happy-dom.
beforeAll(() => { document.dir = 'ltr' })

const mounted: VueWrapper[] = []

/** Mounts a widget with the kit and an English locale; `provide` adds or replaces provided values. */
export function mountWith<P>(component: Parameters<typeof mount>[0], props: P, provide: Record<string | symbol, unknown> = {}) {
  const locale = createLocale({ platform: createMemoryPlatform({ language: 'en' }), catalogues })
  const wrapper = mount(component, {
    props: props as Record<string, unknown>,
    global: { plugins: [[IonicVue, { mode: 'md' }]], provide: { [LocaleSlot.key as symbol]: locale, ...provide } },
  })
  mounted.push(wrapper)
  return wrapper
}

export const unmountAll = () => { mounted.splice(0).forEach((w) => w.unmount()) }
