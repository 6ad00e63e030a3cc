// Writes the settings table of server/README.md from the settings schema: npx tsx scripts/settings-table.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { settingsTable, withSettingsTable } from '../server/settingsTable'

const file = new URL('../server/README.md', import.meta.url)
writeFileSync(file, withSettingsTable(readFileSync(file, 'utf8'), settingsTable()))
