import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadCatalogue } from '../../server/catalogue'
import { loadConfig } from '../../server/config'
import { distanceProfile } from '../../src/catalogue/geometry'
import { wellFormedCatalogue } from '../../src/catalogue/validate'
import type { CatalogueRecord } from '../../src/catalogue/types'
import { runImport } from './cli'
import { ImportError, parseGpx, routeFromRecording, type SideFile } from './importGpx'
import { trackProblems } from './track'

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')
const xml = fixture('valley.gpx')
const side = () => JSON.parse(fixture('valley.json')) as SideFile
const importOf = (gpxText: string, sideFile: SideFile = side()) =>
  routeFromRecording(parseGpx(gpxText), sideFile, { firstCheckpointId: 1 })

/** The fixture written with changes into a fresh folder, for the command. */
function folder(gpxText = xml, sideText = fixture('valley.json')): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-import-'))
  writeFileSync(join(dir, 'valley.gpx'), gpxText)
  writeFileSync(join(dir, 'valley.json'), sideText)
  return dir
}

describe('importing a recorded GPX track', () => {
  it('writes a catalogue that the app and the server take whole, measured with the app\'s geometry', () => {
    const dir = folder()
    const out = join(dir, 'catalogue.json')
    expect(runImport([join(dir, 'valley.gpx'), '--out', out])).toContain('1 route(s) written')
    const record = JSON.parse(readFileSync(out, 'utf8')) as CatalogueRecord
    expect(wellFormedCatalogue(record)?.routes).toHaveLength(1)
    const loaded = loadCatalogue({ ...loadConfig({}), catalogueFile: out })
    expect([loaded.source, loaded.problem]).toEqual(['operator', null])

    const [route] = record.routes
    expect(route.id).toBe(7)
    expect(route.checkpoints.map((c) => [c.id, c.name.en, c.position, c.radius_m])).toEqual([
      [1, 'Start', 1, 120], [2, 'Bridge', 2, 150], [3, 'Top', 3, 200],
    ])
    // checkpoints sit on track points, the ends on the ends
    const at = route.checkpoints.map((c) => route.track.findIndex(([lat, lon]) => lat === c.lat && lon === c.lon))
    expect(at[0]).toBe(0)
    expect(at[2]).toBe(route.track.length - 1)
    expect(at[1]).toBeGreaterThan(0)
    expect(route.length_km).toBe(Math.round(distanceProfile(route).at(-1)![0] * 10) / 10)
    expect(route.length_km).toBeGreaterThan(1.2)
    // the dips in the recording count: more climb than the 320 m between the ends
    expect(route.ascent_m - route.descent_m).toBe(route.track.at(-1)![2] - route.track[0][2])
    expect(route.descent_m).toBeGreaterThan(0)
    expect(trackProblems(route)).toEqual([])
  })

  const dropPoints = (from: number, to: number) => {
    const lines = xml.split('\n')
    const first = lines.findIndex((l) => l.includes('<trkpt'))
    return lines.filter((_, i) => i < first + from || i >= first + to).join('\n')
  }

  it.each([
    ['a gap in the track', () => importOf(dropPoints(10, 17)), /gap of \d+ m before 43\.\d+, 77\.\d+/],
    ['a point without elevation', () => importOf(xml.replace(/<ele>[\d.]+<\/ele>/, '')), /track point 1 has no elevation/],
    ['not GPX at all', () => importOf('<kml></kml>'), /not a GPX document/],
    ['a waypoint the side file does not name', () => {
      const s = side()
      delete (s.checkpoints as Record<string, unknown>).Bridge
      return importOf(xml, s)
    }, /waypoint "Bridge" has no names/],
    ['a side file entry without a waypoint', () => importOf(xml.replace('<name>Bridge</name>', '<name>Ford</name>')), /no such waypoint|"Ford" has no names/],
    ['a waypoint off the track', () => importOf(xml.replace('lon="77.061770"', 'lon="77.064770"')), /"Bridge" is \d+ m from the track/],
    ['a trailhead without a checkpoint', () => importOf(xml.replace(/<wpt lat="43.150040"[^\n]*\n/, '').replace('"Start": {', '"Unused": {'), (() => {
      const s = side()
      delete (s.checkpoints as Record<string, unknown>).Start
      return s
    })()), /trailhead is no checkpoint: the nearest waypoint, "Bridge"/],
    ['periods that leave May out', () => {
      const s = side()
      s.periods[0].months = [6, 7, 8, 9, 10, 4]
      return importOf(xml, s)
    }, /every month from 1 to 12 exactly once/],
    ['a name missing its Kazakh text', () => {
      const s = side()
      s.name.kk = ' '
      return importOf(xml, s)
    }, /"name" needs texts under ru, kk and en/],
  ])('refuses %s, with the reason', (_, run, reason) => {
    expect(run).toThrow(ImportError)
    expect(run).toThrow(reason)
  })

  it('refuses on the command line without writing: a gap, one id twice, gear that is not a gear set', () => {
    const dir = folder(dropPoints(10, 17))
    const out = join(dir, 'catalogue.json')
    expect(() => runImport([join(dir, 'valley.gpx'), '--out', out])).toThrow(/gap/)
    expect(() => readFileSync(out)).toThrow()
    const good = folder()
    expect(() => runImport([join(good, 'valley.gpx'), join(good, 'valley.gpx')])).toThrow(/route id 7 is used twice/)
    expect(() => runImport([join(good, 'valley.gpx'), '--gear', join(good, 'valley.gpx')])).toThrow(/is not JSON/)
    writeFileSync(join(good, 'gear.json'), '{"items": []}')
    expect(() => runImport([join(good, 'valley.gpx'), '--gear', join(good, 'gear.json')])).toThrow(/gear with "items" and "rules"/)
  })
})
