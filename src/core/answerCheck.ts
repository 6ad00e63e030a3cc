// The check of an answer against the API's schemas. Loaded with the first answer it checks, not at start: the
// schemas, their compiler and the clean-up are too big for the first screen.
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Clean } from '@sinclair/typebox/value'
import { Routes, type RouteKey } from '../api'

const checks = new Map<RouteKey, TypeCheck<TSchema>>()

/** Whether a 200 answer's JSON text fits the route's schema on every member it names; those it does not name are left out. */
export function answerFits(key: RouteKey, text: string): boolean {
  const schema = (Routes[key].response as Record<number, TSchema>)[200]
  let check = checks.get(key)
  if (!check) checks.set(key, (check = TypeCompiler.Compile(schema)))
  // Checked on a copy of its own, since leaving out what the schema does not name changes the value.
  return check.Check(Clean(schema, JSON.parse(text)))
}
