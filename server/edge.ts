// The server's edge: every request that is not valid is answered with a 4xx and the API's error body, whether
// Fastify, Node's HTTP parser or a route finds the fault; only the server's own faults are 5xx and logged.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BodyRefused, isWellFormed, parseJsonBody } from './jsonBody'
import { withoutControls } from './schemas'

/** The error code of an answer with this status. */
export function errorName(status: number): string {
  if (status === 404) return 'not_found'
  if (status === 408) return 'timeout'
  if (status === 413) return 'too_large'
  if (status === 429) return 'too_many_requests'
  return status < 500 ? 'bad_request' : 'server_error'
}

/** The status an error is answered with: its own when it names a client's fault, else 500. */
export function statusOf(error: { statusCode?: number; validation?: unknown }): number {
  if (error.validation) return 400
  const given = error.statusCode ?? 500
  return given >= 400 && given < 600 ? given : 500
}

/** Fastify's errors found before a route is known (a URL that does not decode, a parameter too long). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error)
  if (status >= 500) request.log.error({ err: error, method: request.method }, 'request failed')
  void reply.code(status).send({ error: errorName(status) })
}

const parserStatus: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 }

/** A request Node's HTTP parser refused (or did not get whole in time): the error body, then the socket closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = parserStatus[error.code ?? ''] ?? 400
  const body = JSON.stringify({ error: errorName(status) })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n`
      + `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

// A path parameter or query value with a control character or a replaced (undecodable) byte names nothing.
const unfit = /[\p{Cc}\uFFFD]/u

function holdsUnfitText(values: unknown): boolean {
  if (typeof values !== 'object' || values === null) return false
  return Object.values(values).some((value) => {
    const texts: unknown[] = Array.isArray(value) ? value : [value]
    return texts.some((text) => typeof text === 'string' && (unfit.test(text) || !isWellFormed(text)))
  })
}

/** The JSON parser, the error and not-found answers, and the checks every request passes before its route's. */
export function installEdge(app: FastifyInstance): void {
  // The app sends Content-Type: application/json on every request, also on DELETE without a body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(typeof body === 'string' ? Buffer.from(body) : body))
    } catch (error) {
      done(error instanceof BodyRefused ? error : Object.assign(new Error('body refused'), { statusCode: 400 }), undefined)
    }
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }))
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = statusOf(error)
    if (status >= 500) request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'request failed')
    return reply.code(status).send({ error: errorName(status) })
  })
  app.addHook('preValidation', async (request, reply) => {
    if (holdsUnfitText(request.params) || holdsUnfitText(request.query)) return reply.code(400).send({ error: 'bad_request' })
    // No stored text keeps a control character or a line break.
    if (request.body !== undefined) request.body = withoutControls(request.body)
  })
}
