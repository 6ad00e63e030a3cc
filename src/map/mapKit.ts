import * as maplibregl from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import './markers.css'
import type { FeatureCollection, LineString } from 'geojson'
import { DifficultyStyles, lonLatTrack, periodFor, type Difficulty, type Route } from '../catalogue'
import { nextFrame, nextTask, watchSize } from '../platform'
import { MaxTileZoom, serveTile, type TileDeps } from './tiles'

// Native shells have no http origin from which the library could find its worker.
maplibregl.setWorkerUrl(workerUrl)
// The library's workers start now, while a screen waits for its map's box, rather than with the first map.
maplibregl.prewarm()

export type MapView = maplibregl.Map
export type MapMarker = maplibregl.Marker
type MapStyle = Exclude<NonNullable<maplibregl.MapOptions['style']>, string>

/** The checkpoint markers of one route on one map. */
export interface CheckpointMarkers {
  /** The marker elements by checkpoint id. */
  readonly elements: ReadonlyMap<number, HTMLElement>
  /** Gives class `passed` to exactly the checkpoints in `passed` (checkpoint id as text to the moment). */
  setPassed(passed: Readonly<Record<string, string>> | undefined): void
  /** Takes every marker off the map. */
  remove(): void
}

export const TapLayerId = 'route-taps'
const MapMaxZoom = 18
const FramesAfterWidth = 10
const RoutesPadding = 40

let protocolRegistered = false

/** Serves "otm://{z}/{x}/{y}" from the tile cache or the tile service; registered once per process. */
export function registerTileProtocol(deps: TileDeps): void {
  if (protocolRegistered) return
  protocolRegistered = true
  maplibregl.addProtocol('otm', async (request) => ({ data: await serveTile(deps, request.url) }))
}

// Tiles show at once: no fade that would leave half-drawn frames.
const tileLayer = { id: 'otm', type: 'raster', source: 'otm', paint: { 'raster-fade-duration': 0 } } as const

const baseStyle = (): MapStyle => ({
  version: 8,
  sources: {
    otm: { type: 'raster', tiles: ['otm://{z}/{x}/{y}'], tileSize: 256, maxzoom: MaxTileZoom },
  },
  layers: [tileLayer],
})

/**
 * Creates a map in `container` once it has a width, 10 frames later. With a `signal` the wait
 * ends when it is aborted and no map is made (null).
 */
export async function createMapView(container: HTMLElement): Promise<MapView>
export async function createMapView(container: HTMLElement, signal: AbortSignal): Promise<MapView | null>
export async function createMapView(container: HTMLElement, signal?: AbortSignal): Promise<MapView | null> {
  while (container.clientWidth === 0) {
    if (signal?.aborted) return null
    await nextFrame()
  }
  for (let i = 0; i < FramesAfterWidth; i++) {
    if (signal?.aborted) return null
    await nextFrame()
  }
  // The map is made in a task of its own rather than in a frame's callback, and handed back in the next task, so
  // that making it and drawing the screen's lines and markers on it are two tasks with frames and input between.
  await nextTask()
  if (signal?.aborted) return null
  // No symbol layers, so no label fade: without it a move draws one frame instead of frames for the fade's length.
  const map = new maplibregl.Map({
    container, style: baseStyle(), maxZoom: MapMaxZoom, attributionControl: false, fadeDuration: 0, trackResize: false,
  })
  // A listener keeps the library from writing tile and style failures to the console.
  map.on('error', () => {})
  followSize(map, container)
  await nextTask()
  if (signal?.aborted) {
    map.remove()
    return null
  }
  return map
}

/**
 * Resizes the map when its box takes a new size, but not while the box is hidden (no size, as on a page under
 * another) or when it comes back at the size it had: a map out of view is neither resized nor drawn.
 */
function followSize(map: MapView, container: HTMLElement): void {
  let width = container.clientWidth
  let height = container.clientHeight
  const stop = watchSize(container, (w, h) => {
    if (w === 0 || h === 0 || (w === width && h === height)) return
    width = w
    height = h
    map.resize()
  })
  map.once('remove', stop)
}

/**
 * Resolves once the map's style is ready (at once when it already is), without waiting for its tiles: the
 * library's load event waits for the first tiles, which offline come late or never.
 */
export function whenLoaded(map: MapView): Promise<void> {
  // The style gives itself back only once it is loaded.
  return map.getStyle() !== undefined ? Promise.resolve() : map.once('style.load').then(() => undefined)
}

/** Resolves after the first frame drawn with the route lines' source loaded (tiles may still be on their way). */
export function whenRoutesDrawn(map: MapView): Promise<void> {
  const routesLoaded = () => map.getSource('routes') !== undefined && map.isSourceLoaded('routes')
  // Loaded with nothing left to draw: the lines are on the screen already.
  if (routesLoaded() && map.loaded()) return Promise.resolve()
  return new Promise((done) => {
    const check = () => {
      if (!routesLoaded()) return
      map.off('render', check)
      done()
    }
    map.on('render', check)
  })
}

function routeFeatures(routes: readonly Route[], now: number): FeatureCollection<LineString> {
  return {
    type: 'FeatureCollection',
    features: routes.map((route) => ({
      type: 'Feature',
      properties: { id: route.id, difficulty: periodFor(route, now)?.difficulty ?? null },
      geometry: { type: 'LineString', coordinates: lonLatTrack(route) },
    })),
  }
}

const S = DifficultyStyles
type LinePaint = NonNullable<Extract<Parameters<MapView['addLayer']>[0], { type: 'line' }>['paint']>
type DashArray = [number, number]
const dash = (key: Difficulty): ['literal', DashArray] => ['literal', [...S[key].dash] as DashArray]

// Per feature by its `difficulty`; any other value takes the `easy` entry.
const lineColour: LinePaint['line-color'] = [
  'match', ['get', 'difficulty'],
  'medium', S.medium.light, 'hard', S.hard.light, 'very_hard', S.very_hard.light,
  S.easy.light,
]
const lineDash: LinePaint['line-dasharray'] = [
  'match', ['get', 'difficulty'],
  'medium', dash('medium'), 'hard', dash('hard'), 'very_hard', dash('very_hard'),
  dash('easy'),
]

type GeoJsonSource = Extract<MapStyle['sources'][string], { type: 'geojson' }>
type LayerSpec = MapStyle['layers'][number]

const routeSource = (routes: readonly Route[], now: number): GeoJsonSource => ({ type: 'geojson', data: routeFeatures(routes, now) })

const routeLayers: readonly LayerSpec[] = [
  {
    id: 'route-casing', type: 'line', source: 'routes',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#fff', 'line-width': 7 },
  },
  {
    id: 'route-lines', type: 'line', source: 'routes',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': lineColour, 'line-width': 4, 'line-dasharray': lineDash },
  },
]

/** The invisible 28 px line over `route-lines` that catches taps near a route. */
const tapLayer: LayerSpec = { id: TapLayerId, type: 'line', source: 'routes', paint: { 'line-width': 28, 'line-opacity': 0 } }

/**
 * The `routes` source and the `route-casing` and `route-lines` layers; once per map, after its load event.
 * `now` picks each route's period, so that the lines agree with the lists under the app's clock.
 */
export function addRouteLayers(map: MapView, routes: readonly Route[], now = Date.now()): void {
  map.addSource('routes', routeSource(routes, now))
  for (const layer of routeLayers) map.addLayer(layer)
}

/** Adds the invisible 28 px line over `route-lines` that catches taps near a route. */
export function addRouteTaps(map: MapView): void {
  map.addLayer(tapLayer)
}

/** The id of the topmost route whose tap line lies under the screen point, or none. */
export function routeIdAt(map: MapView, point: maplibregl.PointLike): number | undefined {
  const [feature] = map.queryRenderedFeatures(point, { layers: [TapLayerId] })
  const id: unknown = feature?.properties?.id
  return typeof id === 'number' ? id : undefined
}

/** The box of every track point of `routes`; none without a point. */
function routesBox(routes: readonly Route[]): [[number, number], [number, number]] | undefined {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const route of routes) {
    for (const [lon, lat] of lonLatTrack(route)) {
      west = Math.min(west, lon); east = Math.max(east, lon)
      south = Math.min(south, lat); north = Math.max(north, lat)
    }
  }
  return Number.isFinite(west) ? [[west, south], [east, north]] : undefined
}

/** Shows the box of every track point of `routes`, 40 px in from each side, without animation. */
export function fitToRoutes(map: MapView, routes: readonly Route[]): void {
  const box = routesBox(routes)
  if (box) map.fitBounds(box, { padding: RoutesPadding, animate: false })
}

function markerElement(className: string, text?: string): HTMLElement {
  const element = document.createElement('div')
  element.className = className
  if (text !== undefined) element.textContent = text
  return element
}

/** A location dot not yet on any map; the screen places it at the first fix. */
export function createLocationMarker(): MapMarker {
  return new maplibregl.Marker({ element: markerElement('location-dot') })
}

/** Numbered markers for the checkpoints of `route`, in its order; `passed` marks those already passed. */
export function addCheckpointMarkers(map: MapView, route: Route, passed?: Readonly<Record<string, string>>): CheckpointMarkers {
  const elements = new Map<number, HTMLElement>()
  const markers = route.checkpoints.map((checkpoint) => {
    const element = markerElement('checkpoint-marker', String(checkpoint.position))
    elements.set(checkpoint.id, element)
    return new maplibregl.Marker({ element }).setLngLat([checkpoint.lon, checkpoint.lat]).addTo(map)
  })
  const setPassed = (now: Readonly<Record<string, string>> | undefined) => {
    for (const [id, element] of elements) element.classList.toggle('passed', now !== undefined && Object.hasOwn(now, String(id)))
  }
  if (passed) setPassed(passed)
  return { elements, setPassed, remove: () => markers.forEach((marker) => marker.remove()) }
}

export const mapKit = {
  createMapView, whenLoaded, whenRoutesDrawn, addRouteLayers, addRouteTaps, routeIdAt, fitToRoutes, createLocationMarker, addCheckpointMarkers,
}
export type MapKit = typeof mapKit
