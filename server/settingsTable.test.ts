/*
 * Keeps the README's settings table equal to what the settings schema generates.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingsOf } from './config'
import { settingsTable, withSettingsTable } from './settingsTable'

const readmeFile = new URL('./README.md', import.meta.url)

describe("the README's settings table", () => {
  it('is the one the settings schema writes (npx tsx scripts/settings-table.ts writes it anew)', () => {
    const readme = readFileSync(readmeFile, 'utf8')
    // Swapping in a fresh table changes nothing only when the README already holds it.
    expect(readme).toBe(withSettingsTable(readme, settingsTable()))
  })

  it('names every variable once', () => {
    const names = settingsOf().map((setting) => setting.env)
    // Guards the next check, which an empty list would pass.
    expect(names.length).toBeGreaterThan(40)
    expect(new Set(names).size).toBe(names.length)
  })
})
