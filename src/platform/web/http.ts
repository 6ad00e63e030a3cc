import type { BytesAnswer, Http } from '../types'
import { DefaultTimeLimits, limitFor, type TimeLimits } from '../timeLimits'

/**
 * One time limit over a whole exchange, answer and body. Past it the request is aborted and every wait on it
 * rejects, even where the runtime's fetch would not honour the abort.
 */
function timeLimit(ms: number) {
  const controller = new AbortController()
  let expire: (reason: Error) => void = () => {}
  const expired = new Promise<never>((_, reject) => { expire = reject })
  expired.catch(() => {})
  const timer = setTimeout(() => {
    controller.abort()
    expire(new Error(`no answer within ${ms} ms`))
  }, ms)
  return {
    signal: controller.signal,
    within: <T>(work: Promise<T>): Promise<T> => Promise.race([work, expired]),
    end: () => clearTimeout(timer),
  }
}

export function webHttp(limits: TimeLimits = DefaultTimeLimits): Http {
  return {
    async send(method, url, headers, body) {
      const limit = timeLimit(limitFor(method, limits))
      let answer: Response
      try {
        answer = await limit.within(fetch(url, { method, headers, body, cache: 'no-store', signal: limit.signal }))
      } catch (failure) {
        limit.end()
        throw failure
      }
      // An answer whose body is never read ends with the limit, which then only cancels the unread rest.
      return { status: answer.status, text: () => limit.within(answer.text()).finally(limit.end) }
    },
  }
}

/** A Retry-After value, whole seconds or an HTTP date, as ms from `now`; none when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  const text = value?.trim() ?? ''
  if (/^\d+$/.test(text)) return Number(text) * 1000
  // An HTTP date names its day and month; a bare number with a sign is no date.
  const at = /^[a-z]{3}, /i.test(text) ? Date.parse(text) : Number.NaN
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

export function webFetchBytes(limits: TimeLimits = DefaultTimeLimits) {
  return async (url: string): Promise<BytesAnswer> => {
    const limit = timeLimit(limits.readMs)
    try {
      const answer = await limit.within(fetch(url, { signal: limit.signal }))
      return {
        status: answer.status,
        contentType: answer.headers.get('Content-Type') ?? 'application/octet-stream',
        retryAfterMs: retryAfterMs(answer.headers.get('Retry-After'), Date.now()),
        bytes: await limit.within(answer.arrayBuffer()),
      }
    } finally {
      limit.end()
    }
  }
}
