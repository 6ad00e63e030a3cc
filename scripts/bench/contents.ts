// What the first-screen chunks hold, from the build's own chunk data.
import { join } from 'node:path'
import { moduleGroup, type ChunkInfo } from './build'
import { gzipSize } from './stats'

export interface Contents { file: string; gzip: number; groups: { group: string; bytes: number }[] }

/** Per file its gzip size and the rendered bytes by package or source folder. */
export function contentsOf(chunks: ChunkInfo[], files: readonly string[], dist: string): Contents[] {
  return files.filter((f) => /\.m?js$/.test(f)).map((file) => {
    const chunk = chunks.find((c) => `/${c.fileName}` === file)
    const groups = new Map<string, number>()
    for (const m of chunk?.modules ?? []) groups.set(moduleGroup(m.id), (groups.get(moduleGroup(m.id)) ?? 0) + m.renderedLength)
    return { file, gzip: gzipSize(join(dist, file)), groups: [...groups].map(([group, bytes]) => ({ group, bytes })).sort((a, b) => b.bytes - a.bytes) }
  })
}

export function groupTotals(contents: Contents[]): Map<string, number> {
  const totals = new Map<string, number>()
  for (const c of contents) for (const g of c.groups) totals.set(g.group, (totals.get(g.group) ?? 0) + g.bytes)
  return totals
}

/** Screens that must come on demand: all but the four tabs. */
const OnDemandScreens = ['RoutePage', 'PlanPage', 'TripPage', 'NavPage', 'ExtendPage', 'DonePage', 'LoginPage', 'AccountPage']

/** What of the first screen's chunks should have come later: on-demand screens, the map library. */
export function eagerParts(chunks: ChunkInfo[], contents: Contents[]) {
  const modules = contents.flatMap((c) => chunks.find((ch) => `/${ch.fileName}` === c.file)?.modules ?? [])
  return {
    screens: OnDemandScreens.filter((name) => modules.some((mod) => mod.id.endsWith(`/${name}.vue`))),
    mapLibre: modules.some((mod) => mod.id.includes('/node_modules/maplibre-gl/')),
  }
}

/** The groups the app's first screen carries beyond the floor's, largest first. */
export function beyondFloor(app: Contents[], floor: Contents[]) {
  const appGroups = groupTotals(app)
  const floorGroups = groupTotals(floor)
  return [...appGroups].map(([group, bytes]) => ({ group, bytes, floorBytes: floorGroups.get(group) ?? 0 }))
    .filter((g) => g.bytes - g.floorBytes > 512).sort((a, b) => (b.bytes - b.floorBytes) - (a.bytes - a.floorBytes)).slice(0, 20)
}
