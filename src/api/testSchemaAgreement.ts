import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

/**
 * The cases of `table` on which `check` and the compiled `schema` answer differently, and the answers the schema
 * gave over the table (both should occur, so that a check that always says the same is caught).
 */
export function schemaAgreement(schema: TSchema, check: (value: unknown) => boolean, table: [string, unknown][]) {
  const compiled = TypeCompiler.Compile(schema)
  return {
    differ: table.filter(([, value]) => compiled.Check(value) !== check(value)).map(([name]) => name),
    answers: new Set(table.map(([, value]) => compiled.Check(value))),
  }
}
