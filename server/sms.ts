import { oneLine } from './log'

export interface SendOptions {
  /** The same key for a retry of the same message, so that a gateway that supports it sends it once. */
  key?: string
  signal?: AbortSignal
}

export interface SmsSender {
  send(to: string, text: string, options?: SendOptions): Promise<void>
}

export interface SentSms {
  to: string
  text: string
  key?: string
}

/** A sender that also keeps its last messages in memory (the development path and tests). */
export interface SmsOutlet extends SmsSender {
  readonly sent: SentSms[]
}

const kept = 100

/** Prints every message, codes included, and keeps the last ones. `write` defaults to stdout. */
export function createConsoleSms(write: (line: string) => void = (line) => process.stdout.write(line)): SmsOutlet {
  const sent: SentSms[] = []
  return {
    sent,
    async send(to, text, options = {}) {
      sent.push(options.key === undefined ? { to, text } : { to, text, key: options.key })
      if (sent.length > kept) sent.splice(0, sent.length - kept)
      write(`SMS to ${oneLine(to)}: ${oneLine(text)}\n`)
    },
  }
}

/** How long the HTTP sender waits for an answer when the caller sets no limit of its own (a sign-in code). */
export const HttpSmsLimitMs = 15000

/**
 * POSTs {to, text} as JSON to `url` with `Authorization: Bearer {token}` and, when given, `Idempotency-Key`; any 2xx
 * answer is success, anything else throws: another answer, none at all, none within the caller's signal (or, without
 * one, within HttpSmsLimitMs). Keeps nothing in memory.
 */
export function createHttpSms(url: string, token: string, fetchImpl: typeof fetch = fetch): SmsOutlet {
  return {
    sent: [],
    async send(to, text, options = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (token) headers.Authorization = `Bearer ${token}`
      if (options.key) headers['Idempotency-Key'] = options.key
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: options.signal ?? AbortSignal.timeout(HttpSmsLimitMs),
      })
      await answer.body?.cancel()
      if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`)
    },
  }
}

/** The digits of the last 4-digit code sent to `phone`, or none (for tests that sign in). */
export function lastCode(sent: readonly SentSms[], phone: string): string | null {
  for (let i = sent.length - 1; i >= 0; i -= 1) {
    const match = sent[i].to === phone ? /(\d{4})$/.exec(sent[i].text) : null
    if (match) return match[1]
  }
  return null
}

/** A send that got no answer in time: it may have been delivered all the same. */
export class NoAnswer extends Error {}

/** Whether a send failed for want of an answer in time (rather than being refused). */
export const unanswered = (error: unknown): boolean =>
  error instanceof NoAnswer || (error instanceof Error && error.name === 'TimeoutError')

/** `work` with an abort signal that fires, and a rejection (NoAnswer), when it has not settled within `ms`. */
export function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // Rejected first, so that the race ends with the time-out rather than with the abort it causes.
      reject(new NoAnswer(`no answer within ${ms} ms`))
      controller.abort()
    }, ms)
  })
  return Promise.race([work(controller.signal), limit]).finally(() => clearTimeout(timer))
}
