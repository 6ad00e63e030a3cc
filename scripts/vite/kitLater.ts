import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

// A kit element that opens overlays defines them all as it is defined itself, and imports their code statically:
// the select on the first screen brings the popover, the modal, the alert, the action sheet and their contents
// along. This leaves those definitions out of the element's module and defines them from a chunk of their own,
// loaded at the first idle moment once the app has marked itself interactive, or as soon as the hiker reaches for
// the element, whichever comes first. Opening an overlay waits for its element to be defined, so an early tap
// is answered once that chunk has run.

const Prefix = 'velmora-kit-later:'
const Hidden = `\0${Prefix}`
/** Loaded anyway this long after the element is defined, should the app never mark itself interactive. */
const LoadAnywayMs = 15000

/** One definition left out of an element's module: the tag, the name it was called by, and its module. */
export interface LaterDefinition {
  tag: string
  local: string
  source: string
}

const escape = (text: string) => text.replace(/[$()[\]{}.*+?^|\\]/g, '\\$&')

/**
 * The element module without the named tags' definitions: each tag's call becomes a call of the loader and its
 * import goes. Throws when the module is not written as expected, so that a new kit version fails the build.
 */
export function leaveOut(code: string, tags: readonly string[]): { code: string; later: LaterDefinition[] } {
  let out = code
  const later = tags.map((tag) => {
    const call = new RegExp(`case"${escape(tag)}":customElements\\.get\\(([\\w$]+)\\(e\\)\\)\\|\\|([\\w$]+)\\(\\)`).exec(out)
    if (!call) throw new Error(`kitLater: no definition of ${tag} to leave out`)
    const local = call[2]
    const imports = [...out.matchAll(new RegExp(`import\\{d as ${escape(local)}\\}from"([^"]+)";?`, 'g'))]
    const uses = out.split(new RegExp(`(?<![\\w$])${escape(local)}(?![\\w$])`)).length - 1
    if (imports.length !== 1 || uses !== 2) throw new Error(`kitLater: ${tag}'s definition is used beyond its own case`)
    out = out.replace(imports[0][0], ' '.repeat(imports[0][0].length))
    out = out.replace(call[0], `case"${tag}":customElements.get(${call[1]}(e))||__velmoraLater()`)
    return { tag, local, source: imports[0][1] }
  })
  return { code: out, later }
}

/** What the element's module gains: the loader, asked for after interactive or on the first reach for the element. */
function loader(element: string, mark: string): string {
  return `
let __velmoraAsked = false, __velmoraLoading;
const __velmoraLoad = () => (__velmoraLoading ??= import(${JSON.stringify(Prefix + element)}).then((m) => m.define()).catch(() => { __velmoraLoading = undefined }));
function __velmoraLater() {
  if (__velmoraAsked) return;
  __velmoraAsked = true;
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => void __velmoraLoad(), { timeout: 2000 }) : setTimeout(__velmoraLoad, 200));
  const marked = (list) => list.getEntriesByName(${JSON.stringify(mark)}).length > 0;
  if (marked(performance)) idle();
  else {
    const watch = new PerformanceObserver((list) => { if (marked(list)) { watch.disconnect(); idle() } });
    watch.observe({ type: 'mark' });
  }
  setTimeout(__velmoraLoad, ${LoadAnywayMs});
  const reached = (event) => { if (event.composedPath().some((node) => node.localName === ${JSON.stringify(element)})) void __velmoraLoad() };
  for (const type of ['pointerdown', 'focusin', 'keydown']) document.addEventListener(type, reached, { capture: true, passive: true });
}
`
}

/** The chunk that defines what was left out, in the order given: each overlay after what it shows. */
export function laterModule(later: readonly LaterDefinition[], dir: string): string {
  return [
    ...later.map((d, i) => `import { d as define${i} } from ${JSON.stringify(resolve(dir, d.source))};`),
    `export function define() { ${later.map((_, i) => `define${i}();`).join(' ')} }`,
  ].join('\n')
}

/** The build plugin: `elements` names, per kit element, the overlay elements it defines that wait; `mark`, interactive. */
export function kitLater(elements: Record<string, readonly string[]>, mark: string): Plugin {
  const found = new Map<string, { later: LaterDefinition[]; dir: string }>()
  const elementOf = (id: string) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/.exec(id)?.[1]
  return {
    name: 'velmora-kit-later',
    apply: 'build',
    resolveId: (id) => (id.startsWith(Prefix) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(Hidden)) return undefined
      const entry = found.get(id.slice(Hidden.length))
      if (!entry) throw new Error(`kitLater: ${id.slice(Hidden.length)} was not transformed first`)
      return laterModule(entry.later, entry.dir)
    },
    transform(code, id) {
      const element = elementOf(id)
      const tags = element === undefined ? undefined : elements[element]
      if (element === undefined || tags === undefined) return undefined
      const { code: left, later } = leaveOut(code, tags)
      found.set(element, { later, dir: dirname(id) })
      return { code: `${left}\n${loader(element, mark)}`, map: null }
    },
  }
}
