// Helpers of the pages drawn at build time: the trip the card and the navigator are drawn from, the page a deep
// link is served, the day the copies were drawn.
import { FirstScreen } from './picker.ts'

/** A trip as the home tab's card is drawn from: the page's script writes the stored trip's own words over its texts. */
export const sampleTrip = (now: number) => JSON.stringify({
  id: '00000000-0000-4000-8000-000000000000', routeId: 1, start: new Date(now).toISOString(), deadline: new Date(now + 6 * 3600000).toISOString(),
  participants: [], contacts: [], gear: {}, status: 'active', startedAt: new Date(now).toISOString(), passed: {}, registration: { state: 'registered' },
})

/**
 * The app's page with the home tab's copies left out and `templates` (another page's copies) in their place, as a
 * direct load of that page's path is served it; null when the page has no place for them.
 */
export function pageWithCopies(index: string, templates: string): string | null {
  const withoutHome = index.replace(/<template id="first-[a-z-]+">[\s\S]*?<\/template>/g, '')
  const at = withoutHome.indexOf(`<script type="application/json" id="${FirstScreen.prefetchId}">`)
  return at < 0 ? null : withoutHome.slice(0, at) + templates + withoutHome.slice(at)
}

/** The local calendar day of `ms` as YYYY-MM-DD, as the picker script computes it on the phone. */
export const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
