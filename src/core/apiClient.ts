import type { Http } from '../platform'
import type { AuthToken } from './authToken'
import type { Connection } from './connection'

/** A request without a usable answer; every failure of the API client is one. */
export class RequestFailure extends Error {
  /** The HTTP status when the server answered; absent when it did not, or when a success body was not JSON. */
  readonly status?: number
  /** The `reason` of a refusal's `{ error, reason }` body; absent when the answer carried none. */
  readonly reason?: string

  constructor(status?: number, reason?: string) {
    super(status === undefined ? 'no usable answer' : `answered ${status}`)
    this.name = 'RequestFailure'
    if (status !== undefined) this.status = status
    if (reason !== undefined) this.reason = reason
  }
}

/** A reason is a code, never prose. */
const ReasonCode = /^[a-z0-9_]{1,64}$/

/** The `reason` member of an error body's JSON text, when it has the form of a code. */
export function reasonOf(text: string): string | undefined {
  let body: unknown
  try { body = JSON.parse(text) } catch { return undefined }
  const reason = typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined
  return typeof reason === 'string' && ReasonCode.test(reason) ? reason : undefined
}

// Only a refusal's body says why; a server in trouble may send anything, slowly, and is not waited for.
const readsReason = (status: number) => status >= 400 && status < 500 && status !== 401

/** The HTTP status of a failed request when the server answered it; undefined for anything else. */
export const failureStatus = (failure: unknown): number | undefined =>
  failure instanceof RequestFailure ? failure.status : undefined

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

export interface ApiClient {
  /** Resolves with the parsed answer (undefined for an empty body); rejects with a RequestFailure. */
  request<T = unknown>(method: string, path: string, body?: object, options?: { ignoreBody?: boolean }): Promise<T | undefined>
}

export function createApiClient({ http, baseUrl, token, connection }: {
  http: Http
  baseUrl: string
  token: AuthToken
  connection?: Pick<Connection, 'report'>
}): ApiClient {
  return {
    async request<T>(method: string, path: string, body?: object, options: { ignoreBody?: boolean } = {}) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      const bearer = token.token.value
      if (bearer) headers.Authorization = `Bearer ${bearer}`
      let answer
      try {
        answer = await http.send(method, baseUrl + path, headers, body === undefined ? undefined : JSON.stringify(body))
      } catch {
        connection?.report(false)
        throw new RequestFailure()
      }
      connection?.report(answer.status < 500)
      // A late 401 for a token already replaced must not end the newer sign-in.
      if (answer.status === 401 && token.token.value === bearer) token.clearToken()
      if (answer.status < 200 || answer.status > 299) {
        const reason = readsReason(answer.status) ? reasonOf(await answer.text().catch(() => '')) : undefined
        throw new RequestFailure(answer.status, reason)
      }
      if (options.ignoreBody) return undefined
      let text: string
      try { text = await answer.text() } catch { throw new RequestFailure() }
      if (text === '') return undefined
      try { return JSON.parse(text) as T } catch { throw new RequestFailure() }
    },
  }
}
