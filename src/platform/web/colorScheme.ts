import type { ColorScheme } from '../types'

const DarkQuery = '(prefers-color-scheme: dark)'
const DarkPaletteClass = 'ion-palette-dark'

/** The phone's light or dark setting through the media query, and the kit's dark palette on the document. */
export function webColorScheme(): ColorScheme {
  const query = () => (typeof window.matchMedia === 'function' ? window.matchMedia(DarkQuery) : null)
  return {
    prefersDark: () => query()?.matches ?? false,
    onChange(handler) {
      const list = query()
      if (!list) return () => {}
      const listener = (event: MediaQueryListEvent) => handler(event.matches)
      list.addEventListener('change', listener)
      return () => list.removeEventListener('change', listener)
    },
    setDarkPalette(dark) { document.documentElement.classList.toggle(DarkPaletteClass, dark) },
  }
}
