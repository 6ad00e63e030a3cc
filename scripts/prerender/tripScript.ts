// The part of the page's own script that reads a stored trip: the app's own code for the trip card's texts and
// its date format, built into a small script of its own (scripts/prerender/tripFace.ts) and inlined before the
// picker script.
import { formatDateTimeIn } from '../../src/locale/format'
import type { Locale } from '../../src/locale/types'
import { tripFaceOf as faceOf, type TripTexts } from '../../src/trip/tripFace'

export const tripFaceOf = (stored: string | null, locale: Locale, texts: TripTexts) =>
  faceOf(stored, texts, (iso) => formatDateTimeIn(locale, iso))
