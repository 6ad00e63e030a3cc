// The README's settings table, written from the settings schema.
import { settingsOf } from './config'

function shownDefault(value: unknown, scale: number): string {
  if (value === null || value === '') return 'none'
  if (Array.isArray(value)) return `\`${value.join(',')}\``
  const text = typeof value === 'number' ? String(value / scale) : typeof value === 'string' || typeof value === 'boolean' ? String(value) : JSON.stringify(value)
  return `\`${text}\``
}

/** The Markdown table of every setting: variable, default and meaning, in the schema's order. */
export function settingsTable(): string {
  const rows = settingsOf().map((setting) =>
    `| \`${setting.env}\` | ${setting.shown ?? shownDefault(setting.default, setting.scale ?? 1)} | ${setting.description} |`)
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

/** The README with its settings table (the table after the "## Settings" heading) replaced by `table`. */
export function withSettingsTable(readme: string, table: string): string {
  const match = /(## Settings\n[^|]*)(\|[^\n]*\n)+/.exec(readme)
  if (!match) throw new Error('the README has no settings table')
  return readme.slice(0, match.index) + match[1] + table + '\n' + readme.slice(match.index + match[0].length)
}
