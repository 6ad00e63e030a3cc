import { reactive, watch } from 'vue'
import { storeSlot, type KeyValueStore } from '../core'
import type { ColorScheme } from '../platform'

export const ThemeKey = 'velmora-theme'
export const Themes = ['light', 'dark', 'system'] as const
export type Theme = (typeof Themes)[number]

const isTheme = (value: unknown): value is Theme => typeof value === 'string' && (Themes as readonly string[]).includes(value)

/** Whether the dark palette is on for this choice and the phone's own setting. */
export function isDark(theme: Theme, systemDark: boolean): boolean {
  switch (theme) {
    case 'light': return false
    case 'dark': return true
    case 'system': return systemDark
    default: {
      const never: never = theme
      return never
    }
  }
}

export type ThemeSetting = ReturnType<typeof createThemeSetting>

/**
 * The user's theme, kept under velmora-theme (system when nothing readable is stored) and applied at
 * once and on every change; with system the palette follows the phone's setting as it changes.
 */
export function createThemeSetting({ platform, storage }: { platform: { colorScheme: ColorScheme }; storage: KeyValueStore }) {
  const stored = storage.load(ThemeKey)
  const state = reactive({ theme: isTheme(stored) ? stored : 'system' })
  const scheme = platform.colorScheme
  const apply = () => scheme.setDarkPalette(isDark(state.theme, scheme.prefersDark()))
  apply()
  watch(() => state.theme, (theme) => {
    storage.save(ThemeKey, theme)
    apply()
  }, { flush: 'sync' })
  scheme.onChange(() => { if (state.theme === 'system') apply() })
  return {
    state,
    get theme(): Theme { return state.theme },
    setTheme(theme: Theme) { state.theme = theme },
  }
}

export const ThemeSlot = storeSlot<ThemeSetting>('theme setting')
