import { RefusalReasons, type RefusalReason, type RouteAnswer, type RouteBody, type RouteKey, type RouteParams } from '../api/plain'
import type { Http } from '../platform'
import type { AuthToken } from './authToken'
import type { Connection } from './connection'

/** A request without a usable answer; every failure of the API client is one. */
export class RequestFailure extends Error {
  /** The HTTP status when the server answered; absent when it did not, or when a success body was not usable. */
  readonly status?: number
  /** The `reason` of a refusal's `{ error, reason }` body; absent when the answer carried none this app knows. */
  readonly reason?: RefusalReason

  constructor(status?: number, reason?: RefusalReason) {
    super(status === undefined ? 'no usable answer' : `answered ${status}`)
    this.name = 'RequestFailure'
    if (status !== undefined) this.status = status
    if (reason !== undefined) this.reason = reason
  }
}

/** One request as it travels, and as the outbox keeps a write. */
export interface RequestLine {
  method: string
  path: string
  body?: object
}

type ParamsPart<K extends RouteKey> = RouteParams<K> extends undefined ? { params?: undefined } : { params: RouteParams<K> }
type BodyPart<K extends RouteKey> = RouteBody<K> extends undefined ? { body?: undefined } : { body: RouteBody<K> }
/** What a route takes: its path parameters and its body, each where it has one. */
export type RequestInput<K extends RouteKey> = ParamsPart<K> & BodyPart<K>
/** The input argument, left out where the route takes nothing. */
export type InputArgs<K extends RouteKey> =
  RequestInput<K> extends { params?: undefined; body?: undefined } ? [input?: RequestInput<K>] : [input: RequestInput<K>]

/** Answers their stores read entry by entry, so that one bad entry never hides the others. */
type ReadByStore = 'GET /catalog' | 'GET /status'
export type ClientAnswer<K extends RouteKey> = K extends ReadByStore ? unknown : RouteAnswer<K>

type ParamsArgs<K extends RouteKey> = RouteParams<K> extends undefined ? [] : [params: RouteParams<K>]

function filled(key: RouteKey, params: object = {}): { method: string; path: string } {
  const space = key.indexOf(' ')
  const values = params as Record<string, unknown>
  const path = key.slice(space + 1).replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(String(values[name])))
  return { method: key.slice(0, space), path }
}

/** The method and the path of a route, its parameters filled in. */
export const routePath = <K extends RouteKey>(key: K, ...[params]: ParamsArgs<K>) => filled(key, params as object | undefined)

/** Whether a request is one of the route with these parameters. */
export const isRequestOf = (line: RequestLine, route: { method: string; path: string }) =>
  line.method === route.method && line.path === route.path

/** The request of a route, as it travels. */
export function requestLine<K extends RouteKey>(key: K, ...[input]: InputArgs<K>): RequestLine {
  const line: RequestLine = filled(key, input?.params as object | undefined)
  if (input?.body !== undefined) line.body = input.body as object
  return line
}

const readByStore = (key: RouteKey): key is ReadByStore => key === 'GET /catalog' || key === 'GET /status'
type AnswerCheck = typeof import('./answerCheck')
/** Loads the check of answers against the API's schemas. */
export type LoadAnswerCheck = () => Promise<Pick<AnswerCheck, 'answerFits'>>

/**
 * The answer when every member the route's schema names fits it; members it does not name are kept, unread.
 * Rejects when the check cannot be loaded.
 */
async function fitted<K extends RouteKey>(key: K, text: string, check: () => Promise<AnswerCheck['answerFits']>): Promise<{ answer: ClientAnswer<K> } | undefined> {
  const value: unknown = JSON.parse(text)
  if (readByStore(key)) return { answer: value as ClientAnswer<K> }
  return (await check())(key, text) ? { answer: value as ClientAnswer<K> } : undefined
}

const Reasons = new Set<unknown>(RefusalReasons)

/** The `reason` of an error body's JSON text, when the body is an error answer naming one; other members are not read. */
export function reasonOf(text: string): RefusalReason | undefined {
  let body: unknown
  try { body = JSON.parse(text) } catch { return undefined }
  // An own `__proto__` member is refused, as the API schema's read refuses it: that read cannot leave it out.
  if (typeof body !== 'object' || body === null || Object.hasOwn(body, '__proto__')) return undefined
  const { error, reason } = body as Record<string, unknown>
  return typeof error === 'string' && Reasons.has(reason) ? reason as RefusalReason : undefined
}

// Only a refusal's body says why; a server in trouble may send anything, slowly, and is not waited for.
const readsReason = (status: number) => status >= 400 && status < 500 && status !== 401

/** The HTTP status of a failed request when the server answered it; undefined for anything else. */
export const failureStatus = (failure: unknown): number | undefined =>
  failure instanceof RequestFailure ? failure.status : undefined

export interface ApiClient {
  /**
   * Resolves with the answer checked against the route's schema (undefined for an empty body); rejects with a
   * RequestFailure, also when the answer does not fit.
   */
  request<K extends RouteKey>(key: K, ...input: InputArgs<K>): Promise<ClientAnswer<K> | undefined>
  /** Sends a write as the outbox keeps it; resolves on any 2xx answer, whose body is not read. */
  deliver(line: RequestLine): Promise<void>
}

export function createApiClient({ http, baseUrl, token, connection, loadCheck = () => import('./answerCheck') }: {
  http: Http
  baseUrl: string
  token: AuthToken
  connection?: Pick<Connection, 'report'>
  loadCheck?: LoadAnswerCheck
}): ApiClient {
  let check: Promise<AnswerCheck['answerFits']> | undefined
  /** The check, loaded with the first answer it checks rather than at start; asked again after a failed load. */
  const loadedCheck = () => check ??= loadCheck().then(
    ({ answerFits }) => answerFits,
    (failure: unknown) => { check = undefined; throw failure },
  )

  /** The answer's body as text; rejects unless the status is 2xx. */
  async function send({ method, path, body }: RequestLine): Promise<{ text(): Promise<string> }> {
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
    return answer
  }

  return {
    async request(key, ...input) {
      const answer = await send(requestLine(key, ...input))
      let text: string
      try { text = await answer.text() } catch { throw new RequestFailure() }
      if (text === '') return undefined
      let read
      try { read = await fitted(key, text, loadedCheck) } catch { throw new RequestFailure() }
      if (!read) throw new RequestFailure()
      return read.answer
    },
    async deliver(line) {
      await send(line)
    },
  }
}
