// The part of the page's own script that reads a stored trip: the app's own code for the trip card's and the
// navigator's texts and their date formats, built into a small script of its own (scripts/prerender/tripFace.ts)
// and inlined before the picker script.
import { formatDateTimeIn, formatDurationWith } from '../../src/locale/format'
import { formatDeadlineIn } from '../../src/locale/deadline'
import type { Locale } from '../../src/locale/types'
import { navFaceOf as navOf, tripFaceOf as faceOf, type TripPageTexts } from '../../src/trip/tripFace'

export const tripFaceOf = (stored: string | null, locale: Locale, texts: TripPageTexts) =>
  faceOf(stored, texts, (iso) => formatDateTimeIn(locale, iso))

export const navFaceOf = (stored: string | null, locale: Locale, texts: TripPageTexts, queued: number) =>
  navOf(stored, texts.routes, texts.nav, queued, Date.now(), {
    deadline: (iso, now) => formatDeadlineIn(locale, iso, now),
    duration: (ms) => formatDurationWith(ms, texts.units),
  })
