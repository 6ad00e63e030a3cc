// The build step that draws the home tab into index.html: the app's own components rendered by Vue's
// server renderer (scripts/prerender/entry.ts), the kit's elements expanded by the kit's own server-side
// renderer, once per language. The page shows the copy for the chosen language before the app runs;
// the app takes over from it (src/app/start.ts).
import { createServer, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import postcss, { AtRule, type Rule } from 'postcss'
import { Locales } from '../../src/locale/types.ts'
import { FirstScreen, pickerScript } from './picker.ts'
import { createRuleFilter, usedRules } from './usedRules.ts'
import { tripFaceScript } from './tripFace.ts'
import { InsertionMark, insertionOf } from './insertion.ts'
import { inlineGlyphs } from './inlineGlyphs.ts'
import { assetText, firstScreenCss, mapFiles, pageCss } from './bundleFiles.ts'
import { dayOf, pageWithCopies, sampleTrip } from './pages.ts'
import type { TripPageTexts } from '../../src/trip/tripFace.ts'

/** Kit tags are renamed in the copy so that the kit, once loaded, never upgrades (and redraws) them. */
const TagPrefix = 'first-'
// Stands in for the no-break space while the kit's renderer runs (which drops control characters too).
const NoBreakSpace = '\ue000'
const kitTag = /(^|[^\w.#-])ion-(?=[a-z])/g

interface Rendered { markup: string; styles: string[]; mode: string }
interface Drawn { home: Map<string, Rendered>; tripHome: Map<string, Rendered>; nav: Map<string, Rendered>; map: Map<string, Rendered>; tripTexts: Map<string, TripPageTexts>; routes: { locale: string; id: number; page: Rendered }[] }
interface Entry {
  renderPage(path: string, language: string, now: number, stored?: Record<string, string>): Promise<string>
  builtInRouteIds(): number[]
  tripTexts(language: string, now: number): Promise<TripPageTexts>
}

type Hydrate = typeof import('@ionic/core/hydrate')

/** The home tab and every built-in route's page, in every language, as the copy shows them. */
async function renderAll(root: string, now: number): Promise<Drawn> {
  const server = await createServer({
    root, configFile: false, logLevel: 'error', appType: 'custom', plugins: [vue()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['@ionic/vue', '@ionic/vue-router', '@ionic/core', 'ionicons', '@stencil/core'] },
  })
  const hydrate = await import('@ionic/core/hydrate')
  const drawn: Drawn = { home: new Map(), tripHome: new Map(), nav: new Map(), map: new Map(), tripTexts: new Map(), routes: [] }
  try {
    const entry = (await server.ssrLoadModule('/scripts/prerender/entry.ts')) as Entry
    const draw = async (path: string, locale: string) => expand(hydrate, await entry.renderPage(path, locale, now), `${locale} ${path}`, /^\/tabs\/(\w+)/.exec(path)?.[1])
    for (const locale of Locales) drawn.home.set(locale, await draw('/tabs/home', locale))
    for (const locale of Locales) drawn.map.set(locale, await draw('/tabs/map', locale))
    for (const locale of Locales) {
      const html = await entry.renderPage('/tabs/home', locale, now, { 'velmora-trip': sampleTrip(now) })
      drawn.tripHome.set(locale, await expand(hydrate, html, `${locale} /tabs/home with a trip`))
      const nav = await entry.renderPage('/nav', locale, now, { 'velmora-trip': sampleTrip(now) })
      drawn.nav.set(locale, await expand(hydrate, nav, `${locale} /nav`))
      drawn.tripTexts.set(locale, await entry.tripTexts(locale, now))
    }
    for (const id of entry.builtInRouteIds()) {
      for (const locale of Locales) drawn.routes.push({ locale, id, page: await draw(`/routes/${id}`, locale) })
    }
  } finally {
    await server.close()
  }
  return drawn
}

/** The app's server-rendered markup with the kit's elements expanded by the kit's renderer, and its tags renamed. */
async function expand(hydrate: Hydrate, rendered: string, label: string, selectedTab = 'home'): Promise<Rendered> {
  // The kit's renderer rewrites style attributes it does not know (a data: image in a mask); they are kept aside.
  const kept: string[] = []
  // It also drops text that is only spaces, such as the no-break space that keeps an empty line's room.
  const vueHtml = rendered
    .replace(/ style="([^"]*)"/g, (_, value: string) => ` data-keep-style="${kept.push(value) - 1}"`)
    .replaceAll('\u00a0', NoBreakSpace)
  const result = await hydrate.renderToString(`<html><body>${vueHtml}</body></html>`, {
    prettyHtml: false, removeScripts: true, clientHydrateAnnotations: false, serializeShadowRoot: 'scoped', fullDocument: true,
  })
  if (result.diagnostics.some((d) => d.level === 'error')) throw new Error(`prerender ${label}: ${result.diagnostics.map((d) => d.messageText).join('; ')}`)
  const html = result.html ?? ''
  if (!html.includes('<body>')) throw new Error(`prerender ${label}: the kit's renderer gave no page`)
  const body = html.slice(html.indexOf('<body>') + 6, html.lastIndexOf('</body>'))
  const markup = inlineGlyphs(body
    .replace(/<!--[\s\S]*?-->/g, '')
    .replaceAll(NoBreakSpace, '&nbsp;')
    .replace(/ data-keep-style="(\d+)"/g, (_, i: string) => ` style="${kept[Number(i)]}"`)
    // The outlets are shown by the router once it has chosen a page; here the page is chosen.
    .replace(/(<ion-router-outlet[^>]*?) hidden=""/g, '$1')
    // The kit sets these once it runs: the offsets it measures, the selected tab, the icons it fetches (whose
    // drawing's classes get the icon's scope, as its scoped styles expect).
    .replace(/--offset-(top|bottom): -1px;/g, '--offset-$1: 0px;')
    .replace(new RegExp(`(<ion-tab-button tab="${selectedTab}"[^>]*class=")`), '$1tab-selected ')
    .replace(/(<ion-icon) icon="data:image\/svg\+xml;utf8,([^"]*)"([^>]*><div class="icon-inner[^"]*">)/g, (_, tag: string, svg: string, rest: string) => `${tag}${rest}${svg.replace(/class='([^']*)'/g, "class='$1 sc-ion-icon'")}`)
    .replace(/<(\/?)ion-/g, `<$1${TagPrefix}ion-`))
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  const mode = /<html[^>]*mode="([a-z]+)"/.exec(html)?.[1] ?? ''
  return { markup, styles, mode }
}

/**
 * `css` with kit tags in its selectors renamed as in the copy; with `onlyKit`, only the rules that select
 * kit elements by tag are kept (the others already reach the copy from the app's own stylesheet).
 */
function renamedKitRules(css: string, onlyKit: boolean): string {
  const tree = postcss.parse(css)
  tree.walkRules((rule: Rule) => {
    const selectors = onlyKit ? rule.selectors.filter((s) => s.replace(/\[[^\]]*\]/g, '').match(kitTag)) : rule.selectors
    if (selectors.length === 0) rule.remove()
    else rule.selectors = selectors.map((s) => s.replace(kitTag, `$1${TagPrefix}ion-`))
  })
  tree.walkAtRules((at) => { if (at.nodes && at.nodes.length === 0) at.remove() })
  tree.walkComments((c) => { c.remove() })
  return tree.toString()
}

/** Whether the last compound of `selector` is a kit element itself (its host, in the kit's scoped form). */
const selectsHost = (selector: string) =>
  /\.sc-[\w-]+-h(?![\w-])/.test(selector.replace(/\([^()]*\)/g, '()').split(/\s*[\s>+~]\s*/).at(-1) ?? '')

/**
 * The kit's own styles for the copy. In the app they live in each element's shadow root, where a rule of
 * the page on the element itself wins over the element's own (`:host`) rule whatever their specificity;
 * drawn without shadow roots, those rules go into a layer of their own, under the page's unlayered rules.
 */
export function kitStyles(styles: string[]): string {
  const tree = postcss.parse(renamedKitRules(styles.join('\n'), false))
  tree.walkRules((rule: Rule) => {
    if (rule.parent instanceof AtRule && rule.parent.name === 'layer') return
    const host = rule.selectors.filter(selectsHost)
    if (host.length === 0) return
    rule.before(new AtRule({ name: 'layer', params: 'first-kit', nodes: [rule.clone({ selectors: host })] }))
    const rest = rule.selectors.filter((s) => !selectsHost(s))
    if (rest.length === 0) rule.remove()
    else rule.selectors = rest
  })
  return tree.toString()
}

/** A copy's markup in its place in the page, for matching rules against it. */
const inCopy = (markup: string) => `<div id="${FirstScreen.id}">${markup}</div>`


/**
 * The copies as templates: the home tab in each language (with a mark where a trip's card goes), the card, the
 * navigator with the rules it needs beyond the home tab's (`navStyle`), read only when it is shown.
 */
function templatesOf(drawn: Drawn, navStyle: string): string {
  return [...drawn.home].map(([locale, r]) => {
    // The trip's card alone, and in the home tab's copy a mark where it goes; none when it is not just that.
    const card = insertionOf(r.markup, drawn.tripHome.get(locale)?.markup ?? '')
    if (!card) return `<template id="${FirstScreen.templatePrefix}${locale}">${r.markup}</template>`
    const marked = r.markup.slice(0, card.at) + InsertionMark + r.markup.slice(card.at)
    return `<template id="${FirstScreen.templatePrefix}${locale}">${marked}</template><template id="${FirstScreen.tripTemplatePrefix}${locale}">${card.inserted}</template>`
  }).join('')
    + [...drawn.nav].map(([locale, r]) => `<template id="${FirstScreen.navTemplatePrefix}${locale}"><style>${navStyle}</style>${r.markup}</template>`).join('')
}

/** The navigator's copy's rules beyond the home tab's: the app's and the kit's that match it, its chunk's own. */
function navStyleOf(drawn: Drawn, bundle: Rollup.OutputBundle, beyondHome: (pages: string[]) => string): string {
  return beyondHome([...drawn.nav.values()].map((r) => inCopy(r.markup)))
    + renamedKitRules(assetText(bundle, pageCss(bundle, /\/src\/trip\/NavPage\.vue$/)), false)
}

/** Every kit stylesheet the drawn pages brought, once each, in the order met. */
const kitStyleTextsOf = (drawn: Drawn) => [...new Set([drawn.home, drawn.tripHome, drawn.nav, drawn.map].flatMap((pages) => [...pages.values()])
  .concat(drawn.routes.map((r) => r.page)).flatMap((r) => r.styles))]

export function prerenderHome(): Plugin {
  let root = ''
  let base = '/'
  // The route pages drawn with the home tab, written next to index.html once the page is done.
  let routes: Drawn['routes'] = []
  let mapTab: Drawn['map'] = new Map()
  let appCss = ''
  // The kit's rules and the app's rules on kit elements, for the pages beyond the home tab: those it lacks.
  let kitBeyondHome: (pages: string[]) => string = () => ''
  let rootClasses: string[] = []
  let homePages: string[] = []
  return {
    name: 'velmora-prerender-home',
    apply: 'build',
    configResolved(config) { root = config.root; base = config.base },
    buildStart() { routes = []; appCss = ''; rootClasses = []; homePages = []; kitBeyondHome = () => '' },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Only the app's own page has a home tab; the benchmark's floors are built with this config too.
        if (!html.includes(FirstScreen.slot)) return html
        const now = Date.now()
        const drawn = await renderAll(root, now)
        const bundle = ctx.bundle ?? {}
        const first = drawn.home.get(Locales[0])
        if (!first) return html
        routes = drawn.routes
        mapTab = drawn.map
        appCss = assetText(bundle, firstScreenCss(bundle))
        rootClasses = [first.mode, 'ion-palette-dark']
        homePages = [...drawn.home.values(), ...drawn.tripHome.values()].map((r) => inCopy(r.markup))
        // The app's stylesheet is not linked: the copy is drawn with the rules of it that can apply to the copy,
        // inline, and the app loads the whole stylesheet with its chunks. The kit's rules come after them, as before.
        // The kit's stylesheets, whole, were most of the page's rules, all read before the first paint: only their rules
        // that can match the copy are kept, as with the app's; the pages beyond the home tab bring those they need beyond them.
        const kitCss = kitStyles(kitStyleTextsOf(drawn)) + renamedKitRules(appCss, true)
        kitBeyondHome = createRuleFilter(kitCss, rootClasses, homePages)
        const beyondHome = createRuleFilter(appCss, rootClasses, homePages)
        const navStyle = navStyleOf(drawn, bundle, (pages) => beyondHome(pages) + kitBeyondHome(pages))
        const style = usedRules(appCss, homePages, rootClasses) + usedRules(kitCss, homePages, rootClasses) + FirstScreen.css
        const templates = templatesOf(drawn, navStyle)
        const tripTexts = JSON.stringify(Object.fromEntries(drawn.tripTexts)).replace(/</g, '\\u003c')
        const prefetch = JSON.stringify(mapFiles(bundle))
        // The app's chunks, their styles with them, are fetched only once the first frame is drawn (src/main.ts), not to delay it.
        return html
          .replace('</head>', `<style id="first-style">${style}</style></head>`)
          .replace(/<html([^>]*)>/, (_, attrs: string) => `<html${attrs} data-first-mode="${first.mode}">`)
          .replace(FirstScreen.slot, [
            `<div id="${FirstScreen.id}" data-day="${dayOf(now)}" data-base="${base}"></div>`,
            templates,
            `<script type="application/json" id="${FirstScreen.prefetchId}">${prefetch}</script>`,
            `<script type="application/json" id="${FirstScreen.tripTextsId}">${tripTexts}</script>`,
            `<script>${await tripFaceScript(root)}</script>`,
            `<script>${pickerScript}</script>`,
          ].join(''))
      },
    },
    // After the page's own transform (above), which draws the route pages.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        if (routes.length === 0) return
        // The styles the home tab's copy does not already bring: the kit's for the elements only the route
        // page has, and the route page's own (its chunk's, which the app loads only when it opens one).
        const routeCss = assetText(bundle, pageCss(bundle, /\/src\/routes\/RoutePage\.vue$/))
        const beyondHome = createRuleFilter(appCss, rootClasses, homePages)
        const copies = new Map<number, string[]>()
        for (const { locale, id, page } of routes) {
          const style = beyondHome([inCopy(page.markup)]) + kitBeyondHome([inCopy(page.markup)]) + renamedKitRules(routeCss, false)
          const copy = `${FirstScreen.routeMark}<style>${style}</style>${page.markup}`
          this.emitFile({ type: 'asset', fileName: FirstScreen.routeFile(locale, id), source: copy })
          copies.set(id, [...(copies.get(id) ?? []), `<template id="${FirstScreen.routeTemplatePrefix}${locale}">${copy}</template>`])
        }
        // A direct load of a route's path gets a page of its own: the app's page with that route's copies in place
        // of the home tab's, as a host serves a folder's index.html.
        const index = bundle['index.html']
        if (index?.type !== 'asset') return
        const page = typeof index.source === 'string' ? index.source : Buffer.from(index.source).toString('utf8')
        for (const [id, templates] of copies) {
          const source = pageWithCopies(page, templates.join(''))
          if (source) this.emitFile({ type: 'asset', fileName: FirstScreen.routePage(id), source })
        }
        // The map tab's frame and legend, the same way (the map itself is the app's to draw).
        const mapCss = assetText(bundle, pageCss(bundle, /\/src\/routes\/MapPage\.vue$/))
        const mapTemplates = [...mapTab].map(([locale, r]) => {
          const style = beyondHome([inCopy(r.markup)]) + kitBeyondHome([inCopy(r.markup)]) + renamedKitRules(mapCss, false)
          return `<template id="${FirstScreen.mapTemplatePrefix}${locale}"><style>${style}</style>${r.markup}</template>`
        }).join('')
        const mapPage = mapTemplates ? pageWithCopies(page, mapTemplates) : null
        if (mapPage) this.emitFile({ type: 'asset', fileName: FirstScreen.mapPage, source: mapPage })
      },
    },
  }
}
