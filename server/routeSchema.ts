// A route of the shared route table as Fastify's route schema, so that its request is checked and its answers
// serialised (an answer member its schema lacks is dropped) with the table's schemas.
import type { RouteEntry } from '../src/api/routes'

type Part<E, P extends string, As extends string> = E extends { [K in P]: infer S } ? { [K in As]: S } : unknown

export type FastifySchemaOf<E extends RouteEntry> = { response: E['response'] } & Part<E, 'body', 'body'>
  & Part<E, 'params', 'params'> & Part<E, 'query', 'querystring'>

export function schemaOf<E extends RouteEntry>(entry: E): FastifySchemaOf<E> {
  const schema: Record<string, unknown> = { response: entry.response }
  if (entry.body) schema.body = entry.body
  if (entry.params) schema.params = entry.params
  if (entry.query) schema.querystring = entry.query
  return schema as FastifySchemaOf<E>
}
