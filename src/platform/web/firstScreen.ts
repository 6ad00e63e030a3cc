// The home tab drawn into index.html at build time, or the route page the page's script opened from it (see
// scripts/prerender/): found, kept on screen until the app has drawn the same page beneath it, then removed
// and the taps made on it replayed on the app's elements.

/**
 * A tap on the copy: a row's (or any) link, a tab, the place of a button among the page's buttons, or the
 * name of a control that gives itself one (`data-first-tap`).
 */
export interface FirstTap { href?: string; tab?: string; button?: number; name?: string }

export interface FirstScreen {
  /** Keeps the copy on its page from now on (the page's script opens no route page): for the app, which reads its path next. */
  settle(): void
  /** Resolves when the app's page the copy shows (the home tab or a route's) is shown under `root` and has been drawn, or after `timeoutMs`. */
  appDrawn(root: string, timeoutMs: number): Promise<void>
  /** Removes the copy and replays its taps on the app's elements under `root`. */
  takeOver(root: string): void
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

const shown = (el: Element) => {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.tagName.startsWith('ION-') && !e.classList.contains('hydrated')) return false
    if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false
  }
  return el.getBoundingClientRect().height > 0
}

function replay(tap: FirstTap, scope: Element): void {
  const page = [...scope.querySelectorAll('.ion-page')].find((p) => p.querySelector(':scope ion-content') && shown(p)) ?? scope
  let target: Element | null | undefined = null
  if (tap.href !== undefined) target = [...scope.querySelectorAll('a[href]')].find((a) => a.getAttribute('href') === tap.href)
  // The kit names each tab button after its tab; the tab itself is a property there, not an attribute.
  else if (tap.tab !== undefined) target = [...scope.querySelectorAll('ion-tab-button')].find((b) => b.id === `tab-button-${tap.tab}`)
  else if (tap.button !== undefined && tap.button >= 0) target = page.querySelectorAll('ion-content button')[tap.button]
  else if (tap.name !== undefined) target = [...page.querySelectorAll('[data-first-tap]')].find((e) => e.getAttribute('data-first-tap') === tap.name)
  if (target instanceof HTMLSelectElement) openPicker(target)
  else if (target instanceof HTMLElement) target.click()
}

/** Opens a drop-down's picker as the tap on the copy would have; without the tap's activation left, focuses it only. */
function openPicker(select: HTMLSelectElement): void {
  select.focus()
  try { select.showPicker() } catch { /* focused, the next tap opens it */ }
}

const ContentPaintWithinMs = 1000

/**
 * Resolves once the browser reports the page's first contentful paint, or after `timeoutMs`. The same signal in
 * every language: which element is the largest paint depends on the words (a long route name outgrows a heading).
 */
function contentPainted(timeoutMs: number): Promise<void> {
  return new Promise((done) => {
    let observer: PerformanceObserver | undefined
    const finish = () => { clearTimeout(timer); observer?.disconnect(); done() }
    const timer = setTimeout(finish, timeoutMs)
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) finish()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch { finish() }
  })
}

/**
 * Resolves once the page's first frame is on screen (a frame's callbacks run before it is drawn: the second's
 * after) and, when the page shows the copy, the copy has been painted: what is fetched or run before that
 * counts towards the time of that paint.
 */
export async function afterFirstPaint(): Promise<void> {
  await nextFrame()
  await nextFrame()
  if (document.querySelector('#first > *')) await contentPainted(ContentPaintWithinMs)
}

/** Resolves in a new task, so that what runs before and after it are separate tasks with input and frames between. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0))
}

/** What the app draws of the page the copy shows: the route page's title, the navigator's deadline and actions, the map tab's legend, or the home tab's list and tab bar (and trip card). */
const appDrawnParts = (copy: Element) => {
  if (copy.getAttribute('data-page') === 'route') return ['.title-row h1']
  if (copy.getAttribute('data-page') === 'nav') return ['.figure-value.deadline', '.trip-actions']
  if (copy.getAttribute('data-page') === 'map') return ['.legend', 'ion-tab-bar']
  return copy.querySelector('.trip-card') ? ['.trip-card', '.rows', 'ion-tab-bar'] : ['.rows', 'ion-tab-bar']
}

/** The copy when the page shows one, else null (another path, or a build without it). */
export function findFirstScreen(): FirstScreen | null {
  const copy = document.getElementById('first')
  if (!copy || copy.childElementCount === 0) return null
  const taps = (): FirstTap[] => {
    const kept = (window as { __firstTaps?: unknown }).__firstTaps
    return Array.isArray(kept) ? (kept as FirstTap[]) : []
  }
  return {
    settle() {
      copy.setAttribute('data-taken', '')
    },
    async appDrawn(root, timeoutMs) {
      const end = performance.now() + timeoutMs
      const scope = document.querySelector(root)
      // Checked from the next frame on: a check now would lay out the freshly mounted page inside the mount's task.
      while (performance.now() < end) {
        await nextFrame()
        // The browser's back can still change the copy's page, and the app's with it.
        if (appDrawnParts(copy).every((part) => { const el = scope?.querySelector(part); return !!el && shown(el) })) break
      }
      await nextFrame()
    },
    takeOver(root) {
      copy.remove()
      document.getElementById('first-style')?.remove()
      for (const t of document.querySelectorAll('template[id^="first-"]')) t.remove()
      const scope = document.querySelector(root)
      const last = taps().at(-1)
      if (scope && last) replay(last, scope)
    }
  }
}

/** The files the build names for later (the map tab's), fetched into the HTTP cache at low priority, not run. */
export function prefetchNamedFiles(base: string): void {
  let files: unknown
  try { files = JSON.parse(document.getElementById('first-prefetch')?.textContent ?? '[]') } catch { files = [] }
  if (!Array.isArray(files)) return
  for (const file of files) {
    if (typeof file !== 'string') continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = `${base}${file}`
    link.setAttribute('fetchpriority', 'low')
    document.head.append(link)
  }
}
