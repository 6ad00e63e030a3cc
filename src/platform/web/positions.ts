import type { BackgroundPositions, ForegroundPositions, LonLat, PositionProblem } from '../types'

type OnProblem = (problem: PositionProblem) => void

/** The kind of a watch failure by its GeolocationPositionError code (1 denied, 2 unavailable, 3 timeout). */
export function problemOf(code: number): PositionProblem {
  if (code === 1) return 'denied'
  return code === 3 ? 'timeout' : 'unavailable'
}

function watch(onFix: (position: LonLat) => void, onProblem: OnProblem | undefined, highAccuracy: boolean): () => void {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    // Reported after the start, as a real watch would.
    queueMicrotask(() => onProblem?.('unavailable'))
    return () => {}
  }
  const id = navigator.geolocation.watchPosition(
    (p) => onFix([p.coords.longitude, p.coords.latitude]),
    (error) => onProblem?.(problemOf(error.code)),
    { enableHighAccuracy: highAccuracy, maximumAge: 5000 },
  )
  return () => navigator.geolocation.clearWatch(id)
}

/** The web has no background service: the watch runs while the page is open, and the notice is not shown. */
export function webBackgroundPositions(): BackgroundPositions {
  const watches = new Map<string, () => void>()
  let next = 0
  return {
    async start(_options, onFix, onProblem) {
      const id = `web-${++next}`
      watches.set(id, watch(onFix, onProblem, true))
      return id
    },
    async stop(id) {
      watches.get(id)?.()
      watches.delete(id)
    },
  }
}

export function webForegroundPositions(): ForegroundPositions {
  return { watch: (onFix, onProblem) => watch(onFix, onProblem, true) }
}
