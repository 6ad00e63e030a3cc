import { computed, inject, onBeforeMount, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { onIonViewDidEnter } from '@ionic/vue'
import type { MapKit, MapView } from './mapKit'
import { tileOutcome } from './tiles'
import { MapLoaderKey } from './mapSlot'

export interface MapViewOptions {
  /** Draws what the screen shows on the new map; what it returns runs when the screen goes. */
  setUp(kit: MapKit, view: MapView): void | (() => void)
  /** Whether an entry after a map that could not be made tries again (the map tab does). */
  retry?: boolean
  /**
   * Whether the map is what the screen is for (the map tab): its kit loads at once. Any other screen's map loads
   * once the app is interactive, so that a page opened directly is not held up by the map library, and is made
   * only once the screen's entry has ended and the page is idle, so that its content is drawn first.
   */
  first?: boolean
}

const notProvided = (): never => { throw new Error('map loader is not provided') }

/**
 * A screen's map: made in the `container` element on the screen's first entry, or on the map tab as soon as the
 * screen is mounted (once the element has a width), following the element's size while it is shown, removed with
 * the screen. Without the map library or WebGL there is no map and the screen shows without it.
 */
export function useMapView(options: MapViewOptions) {
  const maps = inject(MapLoaderKey, null) ?? notProvided()
  const container = ref<HTMLElement | null>(null)
  const view = shallowRef<MapView | null>(null)
  const leaving = new AbortController()
  let started = false
  let tearDown: void | (() => void)
  // The map tab's kit is asked for as the screen is made, while the tab is still being shown; not in a render to
  // HTML at build time, where the map library has no workers to start.
  if (options.first) onBeforeMount(() => { maps.loadKit().catch(() => {}) })

  async function build(element: HTMLElement) {
    if (!options.first) {
      await maps.started
      await maps.idle()
    }
    if (leaving.signal.aborted) return
    const kit = await maps.loadKit()
    const map = await kit.createMapView(element, leaving.signal)
    if (!map) return
    if (leaving.signal.aborted) {
      map.remove()
      return
    }
    view.value = map
    tearDown = options.setUp(kit, map)
  }

  function start() {
    if (started) return
    const element = container.value
    if (!element) return
    started = true
    build(element).catch(() => {
      // A map that exists stays the only one; only a map that could not be made is tried again.
      if (options.retry && view.value === null) started = false
    })
  }

  // The map tab's map does not wait for the end of the tab's entry: it is made as soon as its box has a size.
  if (options.first) onMounted(start)
  onIonViewDidEnter(start)

  onUnmounted(() => {
    leaving.abort()
    tearDown?.()
    view.value?.remove()
    view.value = null
  })

  /** The map is there but its last tile could be had neither from the cache nor from the tile service. */
  const tilesMissing = computed(() => view.value !== null && tileOutcome.missing)

  return { container, view, tilesMissing }
}
