import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { catalogues } from '../locale/messages'
import { AppVersion, LinkRows } from './settingsLinks'

describe('settings links', () => {
  it('lists support, the three credits and the source, each shown without https:// and opening its address', () => {
    expect(LinkRows.map((r) => r.label)).toEqual(['settings.support', 'settings.credit1', 'settings.credit2', 'settings.credit3', 'settings.repository'])
    expect(LinkRows[0]).toEqual({ label: 'settings.support', shown: 'support@velmora.kz', opens: 'mailto:support@velmora.kz' })
    for (const row of LinkRows.slice(1)) {
      expect(row.opens).toBe(`https://${row.shown}`)
      expect(row.shown.startsWith('github.com/')).toBe(true)
    }
  })

  it('has a name for every credit in every language', () => {
    for (const table of Object.values(catalogues)) {
      const settings = (table as { settings: Record<string, unknown> }).settings
      for (const row of LinkRows) expect(typeof settings[row.label.slice('settings.'.length)]).toBe('string')
    }
  })

  it('shows the version of the package', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(AppVersion).toBe(pkg.version)
    expect(AppVersion).toBe('0.5.0')
  })
})
