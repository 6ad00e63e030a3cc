import type { BackgroundPositions, ForegroundPositions, LonLat } from '../types'

function watch(onFix: (position: LonLat) => void, highAccuracy: boolean): () => void {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return () => {}
  const id = navigator.geolocation.watchPosition(
    (p) => onFix([p.coords.longitude, p.coords.latitude]),
    () => {},
    { enableHighAccuracy: highAccuracy, maximumAge: 5000 },
  )
  return () => navigator.geolocation.clearWatch(id)
}

/** The web has no background service: the watch runs while the page is open, and the notice is not shown. */
export function webBackgroundPositions(): BackgroundPositions {
  const watches = new Map<string, () => void>()
  let next = 0
  return {
    async start(_options, onFix) {
      const id = `web-${++next}`
      watches.set(id, watch(onFix, true))
      return id
    },
    async stop(id) {
      watches.get(id)?.()
      watches.delete(id)
    },
  }
}

export function webForegroundPositions(): ForegroundPositions {
  return { watch: (onFix) => watch(onFix, true) }
}
