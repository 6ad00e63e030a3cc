import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { laterModule, leaveOut } from './kitLater'

const selectCode = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-select.js'), 'utf8')
const Overlays = ['ion-popover', 'ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-select-popover']

describe('the overlays the select defines, left out of its module', () => {
  const { code, later } = leaveOut(selectCode, Overlays)

  it.each(Overlays)('%s: defined through the loader, its module no longer imported', (tag) => {
    const left = later.find((d) => d.tag === tag)!
    expect(left.source).toMatch(/^\.\/p-[\w-]+\.js$/)
    expect(code).not.toContain(`from"${left.source}"`)
    expect(selectCode).toContain(`from"${left.source}"`)
    expect(code).toContain(`case"${tag}":customElements.get(`)
    expect(code.slice(code.indexOf(`case"${tag}"`)).split('break')[0]).toContain('__velmoraLater()')
  })

  it('keeps the select\'s own definition and the elements it draws itself', () => {
    expect(code).toMatch(/case"ion-select":customElements\.get\([\w$]+\(e\)\)\|\|customElements\.define\(/)
    expect(code.slice(code.indexOf('case"ion-icon"')).split('break')[0]).not.toContain('__velmoraLater')
  })

  it('the later chunk defines each one from the element\'s folder, in the order given', () => {
    const module = laterModule(later, '/kit/components')
    const imported = [...module.matchAll(/import \{ d as (define\d+) \} from "([^"]+)"/g)]
    expect(imported.map((m) => m[2])).toEqual(later.map((d) => `/kit/components/${d.source.slice(2)}`))
    expect(module).toContain(`export function define() { ${imported.map((m) => `${m[1]}();`).join(' ')} }`)
  })

  it.each([
    ['a tag the module does not define', ['ion-datetime']],
    ['a definition the module uses elsewhere too', ['ion-radio']],
  ])('fails the build on %s', (_, tags) => {
    expect(() => leaveOut(selectCode, tags)).toThrow(/kitLater/)
  })
})
