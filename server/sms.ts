export interface SmsSender {
  send(to: string, text: string): Promise<void>
}

export interface SentSms {
  to: string
  text: string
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
    async send(to, text) {
      sent.push({ to, text })
      if (sent.length > kept) sent.splice(0, sent.length - kept)
      write(`SMS to ${to}: ${text}\n`)
    },
  }
}

/**
 * POSTs {to, text} as JSON to `url` with `Authorization: Bearer {token}`; any 2xx answer is success,
 * anything else (or no answer within 15 s) throws. Keeps nothing in memory.
 */
export function createHttpSms(url: string, token: string, fetchImpl: typeof fetch = fetch): SmsOutlet {
  return {
    sent: [],
    async send(to, text) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (token) headers.Authorization = `Bearer ${token}`
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(15000),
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
