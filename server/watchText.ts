// A message's text just before it is sent, from the trip read again. While the trip cannot be read (the database
// fails), the message waits, the read being retried, up to `watchRereadMs`: a group that came back meanwhile gets no
// alert. Past that bound an overdue alert goes out from the pass's copy rather than not at all.
import type { Due } from './due'
import { noticeText } from './notices'
import type { WatchParts } from './watchParts'

const FirstPauseMs = 100
const LongestPauseMs = 5000

const pause = (ms: number) => new Promise<void>((resume) => setTimeout(resume, ms))

/** Whether the trip as stored still wants the message; `unread` when it could not be read within the bound. */
async function stillWantedWithin(parts: Pick<WatchParts, 'check' | 'clock' | 'config' | 'log'>, m: Due): Promise<boolean | 'unread'> {
  const { check, clock, config, log } = parts
  const until = clock.now() + config.watchRereadMs
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await check.stillWanted(m, clock.now())
    } catch (error) {
      if (attempt === 0) log.error({ err: error, trip: m.trip.id, kind: m.kind }, 'reading a trip before its message failed: the message waits')
      if (clock.now() >= until) return 'unread'
      await pause(Math.min(LongestPauseMs, FirstPauseMs * 2 ** attempt))
    }
  }
}

/** The message's text from the trip as now stored; null when the trip no longer wants it (or it waits for a later pass). */
export async function composeText(parts: Pick<WatchParts, 'check' | 'clock' | 'config' | 'log'>, m: Due): Promise<string | null> {
  const { check, log } = parts
  const wanted = await stillWantedWithin(parts, m)
  if (wanted === false) return null
  if (wanted === true) {
    try {
      return noticeText(m.trip.locale, m.kind, await check.facts(m, true))
    } catch (error) {
      // The trip was just found still due: an alert goes with what the pass read rather than not at all.
      log.error({ err: error, trip: m.trip.id, kind: m.kind }, 'reading the facts of a message failed')
      return m.kind === 'overdue' ? noticeText(m.trip.locale, m.kind, await check.facts(m, false)) : null
    }
  }
  if (m.kind !== 'overdue') return null
  log.error({ trip: m.trip.id, kind: m.kind, waited_ms: parts.config.watchRereadMs }, 'the trip could not be read again: the alert goes from the pass\'s copy')
  return noticeText(m.trip.locale, m.kind, await check.facts(m, false))
}
