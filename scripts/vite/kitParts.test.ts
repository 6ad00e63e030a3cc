import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Script } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { findKitParts, partModule, splitImports } from './kitParts'

const packageCode = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

describe('the kit wrapper package, read into parts', () => {
  const parts = findKitParts(packageCode)

  it.each([
    ['IonButton', 'defineContainer', "'@ionic/core/components/ion-button.js'"],
    ['IonSelect', 'defineContainer', "'@ionic/core/components/ion-select.js'"],
    ['IonModal', 'defineOverlayContainer', "'@ionic/core/components/ion-modal.js'"],
    ['alertController', 'createController', "'@ionic/core/components/ion-alert.js'"],
  ])('%s: its whole statement, its factory and its element module', (name, factory, source) => {
    // A name that was not found gives undefined here, and the next line then throws, which fails
    // the row.
    const part = parts.get(name)!
    expect(part.factory).toBe(factory)
    expect(part.imports.some((line) => line.endsWith(`from ${source};`))).toBe(true)
    // The module is valid code: the statement ends where its call does, and every name it uses is imported.
    const module = partModule(part, '@ionic/vue')
    // `Script` compiles without running anything. It parses classic script code, where `import`
    // and `export` are syntax errors, so both are stripped first.
    expect(() => new Script(module.replace(/^import .*$/gm, '').replace(/^export /m, ''))).not.toThrow()
    expect(module).toMatch(new RegExp(`^export const ${name} = `, 'm'))
  })

  it('the controllers get the core controller they wrap', () => {
    // The map of imports is keyed by local name, and the `$1` form is the one the statement uses:
    // plain `alertController` is the constant it defines.
    expect(parts.get('alertController')!.imports).toContain("import { alertController as alertController$1 } from '@ionic/core/components';")
  })

  it('the components written as plain Vue components (the router outlet, the tabs, the icon) stay in the package', () => {
    for (const name of ['IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonPage', 'IonApp', 'IonIcon', 'IonicVue']) expect(parts.has(name)).toBe(false)
  })
})

describe('an import of the package in the app, split', () => {
  const parts = new Set(['IonButton', 'IonSelect', 'alertController'])
  it.each([
    ['wrappers move, the rest stays', "import { IonPage, IonButton, useIonRouter } from '@ionic/vue'\nx()",
      "import { IonPage, useIonRouter } from '@ionic/vue'; import { IonButton } from 'velmora-kit:IonButton';\nx()"],
    ['a renamed wrapper keeps its local name', 'import { IonSelect as Choice } from "@ionic/vue";',
      "import { IonSelect as Choice } from 'velmora-kit:IonSelect';"],
    ['an import of wrappers only leaves none of the package', "import {\n  IonButton,\n  alertController,\n} from '@ionic/vue';",
      "import { IonButton } from 'velmora-kit:IonButton'; import { alertController } from 'velmora-kit:alertController';"],
  ])('%s', (_, code, expected) => {
    // In the first row only `IonButton` is in the set, so the package import keeps the other two
    // names and comes first.
    expect(splitImports(code, parts, '@ionic/vue')).toBe(expected)
  })

  it.each([
    ['no wrapper named', "import { IonPage, useIonRouter } from '@ionic/vue'"],
    ['a type-only import', "import type { IonButton } from '@ionic/vue'"],
    ['another package', "import { IonButton } from '@ionic/vue-router'"],
  ])('left as it is: %s', (_, code) => {
    expect(splitImports(code, parts, '@ionic/vue')).toBeUndefined()
  })
})
