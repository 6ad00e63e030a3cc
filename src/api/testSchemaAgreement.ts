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

type Path = (string | number)[]

/** Every path to a member or a list entry inside a value, the value itself left out. */
function paths(value: unknown, at: Path = []): Path[] {
  if (typeof value !== 'object' || value === null) return []
  const keys: (string | number)[] = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value)
  return keys.flatMap((key) => [[...at, key], ...paths((value as Record<string | number, unknown>)[key], [...at, key])])
}

const Left = Symbol('left out')

/** A copy of the value with the member at the path set, or left out (a list entry taken out). */
function changed(value: unknown, [key, ...rest]: Path, to: unknown): unknown {
  const copy: unknown = Array.isArray(value) ? [...(value as unknown[])] : { ...(value as object) }
  const members = copy as Record<string | number, unknown>
  if (rest.length > 0) members[key] = changed(members[key], rest, to)
  else if (to !== Left) members[key] = to
  else if (Array.isArray(copy)) copy.splice(Number(key), 1)
  else delete members[key]
  return copy
}

/**
 * A table of the odd values themselves, the good records, and each good record with one member or list entry at
 * any depth left out or set to each odd value; `absent` names top-level members a good record may lack, set too.
 */
export function oneChangeCases(good: unknown[], odd: unknown[], absent: string[] = []): [string, unknown][] {
  const out: [string, unknown][] = odd.map((value, i) => [`odd value ${i}`, value])
  good.forEach((record, g) => {
    out.push([`good ${g}`, record])
    const within = [...paths(record), ...absent.filter((m) => !(m in (record as object))).map((m) => [m])]
    for (const path of within) {
      const name = `good ${g} at ${path.join('.')}`
      out.push([`${name} left out`, changed(record, path, Left)])
      odd.forEach((value, i) => out.push([`${name} = odd ${i}`, changed(record, path, value)]))
    }
  })
  return out
}
