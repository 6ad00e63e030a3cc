import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { visitEveryScreen } from './fixtures/screens'
import { decodePng, LineColours, median, parallelRoutesCatalog, pixelsOf } from './fixtures/mapFixtures'

/** The smallest control, in CSS pixels, that a finger hits reliably. */
const MinTarget = 44

/**
 * Reads the shown screen's layout, without looking at pixels: text that is clipped or runs out of its
 * box, and controls smaller than the minimum target. Gives one line per fault.
 */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  const faults = await page.evaluate((minTarget) => {
    const found: string[] = []
    const viewport = document.documentElement.clientWidth
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      const label = el.getAttribute('aria-label') ?? ''
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className.split(' ').slice(0, 2).join(' ')}"` : ''}> "${label || text}"`
    }
    // Every element, inside the kit's open shadow roots too.
    const all: Element[] = []
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    // The page in front: the kit keeps earlier pages in the DOM, hidden.
    const inFront = (el: Element) => !el.closest('.ion-page-hidden') && shown(el)

    for (const el of all) {
      if (!inFront(el)) continue
      const style = getComputedStyle(el)
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      // Clipped text: a box that hides what does not fit, holding text wider than itself.
      if (ownText && style.display !== 'inline' && style.overflowX !== 'auto' && style.overflowX !== 'scroll'
        && (style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis')
        && el.scrollWidth > el.clientWidth + 1) {
        found.push(`clipped text ${name(el)}: ${el.scrollWidth} px in ${el.clientWidth} px`)
      }
      // Text that runs out of its block or off the screen.
      if (ownText && style.display !== 'inline') {
        const box = el.getBoundingClientRect()
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue
          const range = document.createRange()
          range.selectNodeContents(node)
          const text = range.getBoundingClientRect()
          if (text.width === 0) continue
          if (text.right > box.right + 1 || text.left < box.left - 1 || text.right > viewport + 1 || text.left < -1) {
            found.push(`overflowing text ${name(el)}: ${Math.round(text.left)}–${Math.round(text.right)} in ${Math.round(box.left)}–${Math.round(box.right)}`)
          }
        }
      }
    }

    // A select drawn by the chip beneath it, transparent over it, is still what the finger taps.
    const tapped = (el: Element) => inFront(el) || (el.tagName === 'SELECT' && !el.closest('.ion-page-hidden')
      && el.getBoundingClientRect().width > 0 && el.checkVisibility({ visibilityProperty: true }))

    // Controls: the kit's own elements stand for the native controls inside them.
    const controls = all.filter((el) => {
      if (!tapped(el)) return false
      if (el.closest('ion-datetime, ion-picker, ion-popover, ion-modal:not(.show-modal)')) return false
      const tag = el.tagName.toLowerCase()
      if (['ion-button', 'ion-tab-button', 'ion-chip', 'ion-checkbox', 'ion-segment-button', 'ion-select', 'ion-toggle'].includes(tag)) return true
      if (tag === 'ion-item') return el.hasAttribute('button') || el.hasAttribute('href')
      if (el.getRootNode() !== document) return false
      if (el.closest('ion-button, ion-tab-button, ion-chip, ion-checkbox, ion-segment-button, ion-select, ion-item[button], ion-toggle')) return false
      if (tag === 'button' || tag === 'select' || el.getAttribute('role') === 'button') return true
      // Every link is a finger's target, also one inside running text.
      if (tag === 'a' && el.hasAttribute('href')) return true
      if (tag === 'input') return !['hidden', 'checkbox', 'radio'].includes((el as HTMLInputElement).type)
      return false
    })
    for (const el of controls) {
      const rect = el.getBoundingClientRect()
      // A control cut by the screen edge in a scrolling row is measured where it is whole.
      if (Math.round(rect.height) < minTarget || Math.round(rect.width) < minTarget) {
        found.push(`small control ${name(el)}: ${Math.round(rect.width)}×${Math.round(rect.height)} px`)
      }
    }
    // Every control says what it does: its own text or a label.
    for (const el of controls) {
      // The kit hands a host's label on to the native control in its shadow.
      const native = el.shadowRoot?.querySelector('button, a')
      const label = [el, native].map((x) => (x?.getAttribute('aria-label') ?? '').trim() || (x?.getAttribute('aria-labelledby') ? 'labelled' : '')).join('')
      if (!label && (el.textContent ?? '').trim() === '') found.push(`unlabelled control ${name(el)}`)
    }
    // A phone number stands on one line.
    for (const el of all) {
      if (!inFront(el)) continue
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue
        for (const match of (node.textContent ?? '').matchAll(/\+7 \d{3} \d{3} \d{2} \d{2}/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          if (tops.size > 1) found.push(`broken phone number ${name(el)}: "${match[0]}" on ${tops.size} lines`)
        }
      }
    }
    // Icons and avatars are drawn square (or round): a squeezed one is a fault.
    for (const el of all) {
      if (!inFront(el) || !(el.tagName === 'ION-ICON' || el.classList.contains('avatar'))) continue
      const rect = el.getBoundingClientRect()
      if (Math.abs(rect.width - rect.height) > 1) found.push(`squeezed ${name(el)}: ${rect.width.toFixed(1)}×${rect.height.toFixed(1)} px`)
    }
    return [...new Set(found)]
  }, MinTarget)
  return faults.map((fault) => `${screen}: ${fault}`)
}

/**
 * Text that does not stand out from what lies under it: a contrast under 4.5:1 (3:1 for large text), taking the
 * text's colour over the backgrounds of its boxes, and, where they leave the map showing through, over the
 * lightest and the darkest map alike. Gives one line per fault.
 */
async function contrastFaults(page: Page, screen: string): Promise<string[]> {
  const faults = await page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const probe = document.createElement('canvas').getContext('2d')!
    // Any CSS colour, read back through a canvas as 8-bit sRGB with its alpha.
    const rgba = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1)
      probe.fillStyle = '#000'
      probe.fillStyle = css
      probe.fillRect(0, 0, 1, 1)
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data
      return [r, g, b, a / 255]
    }
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1]
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => { const v = c / 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4 }
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (a: Rgba, b: Rgba) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05) }
    const flatParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null)
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    /** Whether a map drawn inside `holder` lies under the element's box. */
    const mapUnder = (holder: Element, el: Element) =>
      [...holder.querySelectorAll('canvas.maplibregl-canvas')].some((canvas) => meet(canvas.getBoundingClientRect(), el.getBoundingClientRect()))
    /** The layers under an element, top first, until an opaque one; `map` when the map shows through. */
    function grounds(el: Element): { layers: Rgba[]; map: boolean } {
      const layers: Rgba[] = []
      for (let at: Element | null = el; at; at = flatParent(at)) {
        if (at !== el && !el.closest('.maplibregl-marker') && mapUnder(at, el)) return { layers, map: true }
        const colour = rgba(getComputedStyle(at).backgroundColor)
        if (colour[3] > 0) layers.push(colour)
        if (colour[3] >= 1) return { layers, map: false }
      }
      return { layers, map: false }
    }
    const found: string[] = []
    const kit = 'ion-button, ion-tab-button, ion-segment-button, ion-datetime, ion-picker, ion-popover, ion-modal:not(.show-modal), ion-toast'
    const all: Element[] = []
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    for (const el of all) {
      if (el.closest('.ion-page-hidden') || el.closest(kit) || el.getRootNode() !== document) continue
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
      if (text === '') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const { layers, map } = grounds(el)
      // The page without a background of its own shows the browser's white.
      const page = over(rgba(getComputedStyle(document.body).backgroundColor), [255, 255, 255, 1])
      const bottoms: Rgba[] = map ? [[255, 255, 255, 1], [0, 0, 0, 1]] : [page]
      const worst = Math.min(...bottoms.map((bottom) => {
        const ground = layers.reduceRight((under, layer) => over(layer, under), bottom)
        return ratio(over(rgba(style.color), ground), ground)
      }))
      if (worst < (large ? 3 : 4.5)) found.push(`low contrast ${worst.toFixed(2)}:1 "${text.slice(0, 40)}"${map ? ' over the map' : ''}`)
    }
    return [...new Set(found)]
  })
  return faults.map((fault) => `${screen}: ${fault}`)
}

for (const locale of ['en-US', 'ru-RU', 'kk-KZ']) {
  test.describe(`layout in ${locale} at 390×844`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } })
    for (const theme of ['light', 'dark'] as const) {
      test(`every screen fits its texts and has controls of at least 44 px, ${theme} theme`, async ({ app, page }, testInfo) => {
        test.setTimeout(180000)
        await page.emulateMedia({ colorScheme: theme })
        const faults = await visitEveryScreen(app, page, async (screen) => {
          await page.screenshot({ path: testInfo.outputPath(`${locale}-${theme}-${screen.replace(/\s+/g, '-')}.png`) })
          return [...await layoutFaults(page, screen), ...await contrastFaults(page, screen)]
        })
        expect(faults).toEqual([])
      })

      test(`map notes stand beside the map, and the notes, the route sheet and the route page's links read well, ${theme} theme`, async ({ app, page, fixture }, testInfo) => {
        await page.emulateMedia({ colorScheme: theme })
        fixture.on('GET /tiles/*', { status: 404 })
        const check = async (screen: string) => {
          await page.screenshot({ path: testInfo.outputPath(`${locale}-${theme}-${screen.replace(/\s+/g, '-')}.png`) })
          return [...await layoutFaults(page, screen), ...await contrastFaults(page, screen)]
        }
        const catalog = parallelRoutesCatalog()
        fixture.state.catalog = catalog
        await app.open('/tabs/map', { 'velmora-catalog': JSON.stringify(catalog) })
        const mapNote = page.locator('.map-note')
        await expect(mapNote).toBeVisible()
        expect(apart((await mapNote.boundingBox())!, (await page.getByTestId('map').boundingBox())!)).toBe(true)
        let easy: [number, number][] = []
        await expect.poll(async () => {
          easy = pixelsOf(decodePng(await page.screenshot()), LineColours.easy, [(await page.locator('.legend').boundingBox())!])
          return easy.length
        }, { timeout: 20000 }).toBeGreaterThan(20)
        await page.mouse.click(median(easy.map(([x]) => x)), median(easy.map(([, y]) => y)))
        await expect(page.locator('section.sheet')).toBeVisible()
        const faults = await check('map tab with its sheet')

        fixture.state.status = bulletinFeed()
        await app.open('/routes/1', app.signedIn())
        const routeNote = page.locator('.ion-page:not(.ion-page-hidden) .map-note')
        await expect(routeNote).toBeVisible()
        await expect(page.locator('section.banner a')).toBeVisible()
        const markers = await page.locator('.checkpoint-marker').all()
        expect(markers.length).toBeGreaterThan(0)
        for (const box of [(await page.locator('.map-frame').boundingBox())!, ...await Promise.all(markers.map(async (m) => (await m.boundingBox())!))]) {
          expect(apart((await routeNote.boundingBox())!, box)).toBe(true)
        }
        faults.push(...await check('route page with its notes'))
        expect(faults).toEqual([])
      })
    }
  })
}

type Box = { x: number; y: number; width: number; height: number }
/** Whether two boxes share no pixel. */
const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y

/** A status feed that warns on route 1 with an avalanche bulletin, whose link stands in the banner. */
const bulletinFeed = () => ({
  routes: { 1: { status: 'not_recommended', reasons: [{ kind: 'hazard', hazard_id: 7 }], days: [], hazards: [7] } },
  hazards: {
    7: {
      id: 7, type: 'avalanche', level: 3, source: 'avalanche', summary: { ru: 'Лавины', kk: 'Қар көшкіні', en: 'Avalanches' },
      url: 'https://bulletin.example/7', published_at: new Date(Date.now() - 3600000).toISOString(),
      starts_at: new Date(Date.now() - 86400000).toISOString(), ends_at: new Date(Date.now() + 86400000).toISOString(),
    },
  },
})
