import type { InjectionKey } from 'vue'
import type { MapLoader } from './loaders'

// A bare key rather than a store slot: for the bundler a module importing the core (or any module holding a
// dynamic import) has effects, and so would the map view importing it, which would then stay in the first
// screen's chunk.
export const MapLoaderKey: InjectionKey<MapLoader> = Symbol('map loader')
