// The part of the page's own script that reads a stored trip: the app's own code for the trip card's and the
// navigator's texts and their date formats, built into a small script of its own (scripts/prerender/tripFace.ts)
// and inlined before the picker script.
import { formatDateTimeIn, formatDurationWith, runtimeIntl, type IntlFormatting } from '../../src/locale/format'
import { formatDeadlineIn } from '../../src/locale/deadline'
import type { Locale } from '../../src/locale/types'
import { navFaceOf as navOf, tripFaceOf as faceOf, type TripPageTexts } from '../../src/trip/tripFace'

const notAsked = (): never => { throw new RangeError('the runtime is not asked') }
/** A runtime without data for any language, so that the app's own forms write every date. */
const ownForms: IntlFormatting = { number: notAsked, date: notAsked }

/**
 * The app's own forms, written as the runtime's full data writes them: the runtime's first formatter sets up its
 * locale data, the better part of 100 ms on a slow phone, which would hold the first paint. `exact` asks the
 * runtime, as the app will once it runs, for the copy to be checked against after that paint.
 */
const formatsFor = (exact: boolean): IntlFormatting => (exact ? runtimeIntl : ownForms)

export const tripFaceOf = (stored: string | null, locale: Locale, texts: TripPageTexts, exact = false) =>
  faceOf(stored, texts, (iso) => formatDateTimeIn(locale, iso, formatsFor(exact)))

export const navFaceOf = (stored: string | null, locale: Locale, texts: TripPageTexts, queued: number, exact = false) =>
  navOf(stored, texts.routes, texts.nav, queued, Date.now(), {
    deadline: (iso, now) => formatDeadlineIn(locale, iso, now, formatsFor(exact)),
    duration: (ms) => formatDurationWith(ms, texts.units),
  })
