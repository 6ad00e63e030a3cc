import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Clean } from '@sinclair/typebox/value'
import { afterEach, describe, expect, it } from 'vitest'
import { ErrorAnswer, RefusalReason } from '../api'
import { createMemoryPlatform } from '../platform'
import { createApiClient, reasonOf, RequestFailure, type LoadAnswerCheck } from './apiClient'
import { createAuthToken } from './authToken'
import { createKeyValueStore } from './storage'
import { startTestServer } from './testServer'

// The hand-written read of an error body must give what the API's schema gives, with members it does not name left out.
const errorAnswer = TypeCompiler.Compile(ErrorAnswer)
function bySchema(text: string): unknown {
  let body: unknown
  try { body = JSON.parse(text) } catch { return undefined }
  const cleaned = Clean(ErrorAnswer, body)
  return errorAnswer.Check(cleaned) ? cleaned.reason : undefined
}

const reasons: unknown[] = RefusalReason.anyOf.map((literal) => literal.const)
/** Values a member can take that the read must tell apart. */
const Odd: unknown[] = [
  null, 0, 1, NaN, '', 'bad_request', 'too_tall', 'toString', '__proto__', 'TOO_LATE', ' too_late', true, [], ['too_late'], {}, { reason: 'too_late' },
]
const good = [{ error: 'bad_request' }, ...reasons.map((reason) => ({ error: 'bad_request', reason }))]

/** Body texts: good bodies, each member changed to each odd value or left out, further members, and texts that are not JSON. */
const texts: string[] = [
  '', 'taken', '{', 'null', '"too_late"', '[{"error":"x","reason":"too_late"}]', '{"error":"x","reason":"too_late","__proto__":{"a":1}}',
  '{"error":"x","__proto__":{"reason":"too_late"}}', '{"error":"x","reason":"too_late","reason":"too_tall"}',
  ...Odd.map((value) => JSON.stringify(value)),
  ...good.flatMap((body) => [
    JSON.stringify(body), JSON.stringify({ ...body, later: 1 }),
    ...['error', 'reason'].flatMap((member) => {
      const { [member]: _left, ...rest } = body as Record<string, unknown>
      return [JSON.stringify(rest), ...Odd.map((value) => JSON.stringify({ ...body, [member]: value }))]
    }),
  ]),
]

describe('the reason of an error body', () => {
  it('is read exactly as the API schema reads it', () => {
    expect(texts.filter((text) => reasonOf(text) !== bySchema(text))).toEqual([])
    // Every reason code is among the answers, as is none.
    expect(new Set(texts.map(bySchema))).toEqual(new Set([undefined, ...reasons]))
  })
})

const servers: { close(): Promise<void> }[] = []
afterEach(() => Promise.all(servers.splice(0).map((s) => s.close())))

describe('the check of answers against the schemas', () => {
  const me = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [] }

  it('is loaded with the first answer it checks; a failed load fails that request and is tried again with the next', async () => {
    const server = await startTestServer(({ path }) => ({ status: 200, body: path === '/status' ? '{"routes":{}}' : JSON.stringify(me) }))
    servers.push(server)
    const platform = createMemoryPlatform()
    let loads = 0
    let fails = true
    const loadCheck: LoadAnswerCheck = () => {
      loads += 1
      return fails ? Promise.reject(new Error('chunk not loaded')) : import('./answerCheck')
    }
    const api = createApiClient({ http: platform.http, baseUrl: server.url, token: createAuthToken({ storage: createKeyValueStore(platform.storage) }), loadCheck })
    const outcome = (request: Promise<unknown>) => request.then((ok) => ({ ok }), (failure: unknown) => ({ failure }))

    // The answers their stores read entry by entry need no check.
    expect(await outcome(api.request('GET /status'))).toEqual({ ok: { routes: {} } })
    expect(loads).toBe(0)
    expect(await outcome(api.request('GET /me'))).toEqual({ failure: new RequestFailure() })
    fails = false
    expect(await outcome(api.request('GET /me'))).toEqual({ ok: me })
    server.answer(() => ({ status: 200, body: JSON.stringify({ ...me, phone: 7 }) }))
    expect(await outcome(api.request('GET /me'))).toEqual({ failure: new RequestFailure() })
    expect(loads).toBe(2)
  })
})
