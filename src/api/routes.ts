// The API's route table: for each `METHOD /path/:param`, the schemas of its request and of its answers by status.
import type { Static, TSchema } from '@sinclair/typebox'
import { CodeRequest, VerifyAnswer, VerifyRequest } from './schemas/auth'
import { CatalogueAnswer } from './schemas/catalogue'
import { EmptyAnswer } from './schemas/common'
import { ErrorAnswer } from './schemas/errors'
import { HealthAnswer, RootAnswer } from './schemas/health'
import { ContactPageQuery, DeclineParams, HtmlPage, TileImage, TileParams } from './schemas/pages'
import { ProfileAnswer, ProfileUpdate, PushTokenUpdate } from './schemas/profile'
import { StatusAnswer } from './schemas/status'
import { TripContactsAnswer } from './schemas/tripContacts'
import { TripEventBodies, TripParams, TripRegistration } from './schemas/trips'

export interface RouteEntry {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  response: { [status: number]: TSchema }
}

type Failures<S extends number> = { [K in S]: typeof ErrorAnswer }

/** The error answers of the given statuses, and 500 (every route may fail). */
function failing<S extends number>(...statuses: S[]): Failures<S | 500> {
  return Object.fromEntries([...statuses, 500].map((status) => [status, ErrorAnswer])) as Failures<S | 500>
}

/** A trip event: signed in, the trip of the path, its body; 404 for a trip of someone else or none. */
const event = <B extends TSchema>(body: B) => ({
  params: TripParams,
  body,
  response: { 200: EmptyAnswer, ...failing(400, 401, 404, 413) },
})

export const Routes = {
  'GET /': { response: { 200: RootAnswer, ...failing() } },
  'GET /health': { response: { 200: HealthAnswer, 503: HealthAnswer, ...failing() } },

  'POST /auth/code': { body: CodeRequest, response: { 200: EmptyAnswer, ...failing(400, 413, 429, 502) } },
  'POST /auth/verify': { body: VerifyRequest, response: { 200: VerifyAnswer, ...failing(400, 413, 429) } },
  'DELETE /auth/token': { response: { 200: EmptyAnswer, ...failing(401) } },

  'GET /me': { response: { 200: ProfileAnswer, ...failing(401) } },
  'PUT /me': { body: ProfileUpdate, response: { 200: EmptyAnswer, ...failing(400, 401, 413) } },
  'DELETE /me': { response: { 200: EmptyAnswer, ...failing(401, 502) } },
  'PUT /me/push': { body: PushTokenUpdate, response: { 200: EmptyAnswer, ...failing(400, 401, 413) } },

  'GET /catalog': { response: { 200: CatalogueAnswer, ...failing() } },
  'GET /status': { response: { 200: StatusAnswer, ...failing() } },

  'POST /trips': { body: TripRegistration, response: { 200: EmptyAnswer, ...failing(400, 401, 409, 413) } },
  'POST /trips/:id/start': event(TripEventBodies.start),
  'POST /trips/:id/checkpoint': event(TripEventBodies.checkpoint),
  'POST /trips/:id/position': event(TripEventBodies.position),
  'POST /trips/:id/extend': event(TripEventBodies.extend),
  'POST /trips/:id/finish': event(TripEventBodies.finish),
  'POST /trips/:id/cancel': event(TripEventBodies.cancel),
  'GET /trips/:id/contacts': { params: TripParams, response: { 200: TripContactsAnswer, ...failing(400, 401, 404) } },

  'GET /tiles/:z/:x/:y.png': { params: TileParams, response: { 200: TileImage, ...failing(400, 404, 429, 502, 503) } },

  'GET /d/:token': { params: DeclineParams, response: { 200: HtmlPage, 404: HtmlPage, ...failing(400) } },
  'POST /d/:token': { params: DeclineParams, response: { 200: HtmlPage, 404: HtmlPage, ...failing(400, 413) } },
  'GET /c/:token': { params: DeclineParams, query: ContactPageQuery, response: { 200: HtmlPage, 404: HtmlPage, ...failing(400, 429) } },
  'POST /c/:token/confirm': {
    params: DeclineParams, query: ContactPageQuery, response: { 303: HtmlPage, 404: HtmlPage, ...failing(400, 413, 429) },
  },
} as const satisfies Record<string, RouteEntry>

export type RouteKey = keyof typeof Routes
type EntryOf<K extends RouteKey> = (typeof Routes)[K]
type Part<K extends RouteKey, P extends 'params' | 'query' | 'body'> = EntryOf<K> extends { [M in P]: infer S extends TSchema } ? Static<S> : undefined

/** The request body of the route; undefined when it takes none. */
export type RouteBody<K extends RouteKey> = Part<K, 'body'>
/** The path parameters of the route; undefined when its path has none. */
export type RouteParams<K extends RouteKey> = Part<K, 'params'>
/** The query of the route; undefined when it takes none (no route does yet). */
export type RouteQuery<K extends RouteKey> = Part<K, 'query'>
/** The statuses the route answers with. */
export type RouteStatusCode<K extends RouteKey> = keyof EntryOf<K>['response'] & number
/** The answer body of the route for the status (200 unless given). */
export type RouteAnswer<K extends RouteKey, S extends RouteStatusCode<K> = 200 & RouteStatusCode<K>> =
  EntryOf<K>['response'][S] extends infer T extends TSchema ? Static<T> : never
