// Test support: request bodies generated from the route table's schemas, most of them fitting, many of them
// mutated (a member of the wrong type, out of range, missing or added, a hostile text, broken JSON), all from a seed.
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox'

/** A small seeded generator (mulberry32): the same seed gives the same requests. */
export function seeded(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const below = (n: number) => Math.floor(next() * n)
  return { next, below, pick: <T>(items: readonly T[]): T => items[below(items.length)], chance: (p: number) => next() < p }
}
export type Random = ReturnType<typeof seeded>

const digits = (random: Random, n: number) => Array.from({ length: n }, () => random.below(10)).join('')
const hex = (random: Random, n: number) => Array.from({ length: n }, () => random.below(16).toString(16)).join('')

/** Texts that fit the patterns of the API's schemas; a pattern takes those of them that match it. */
const candidates: ((random: Random) => string)[] = [
  (r) => `+7 7${r.pick(['00', '01', '02', '05', '47', '71', '77'])} ${digits(r, 3)} ${digits(r, 2)} ${digits(r, 2)}`,
  (r) => `+7 9${digits(r, 2)} ${digits(r, 3)} ${digits(r, 2)} ${digits(r, 2)}`,
  (r) => `${hex(r, 8)}-${hex(r, 4)}-4${hex(r, 3)}-a${hex(r, 3)}-${hex(r, 12)}`,
  (r) => String(1 + r.below(12)),
  (r) => digits(r, 1 + r.below(6)),
  (r) => digits(r, 4),
  (r) => r.pick(['medeu', 'bostandyk', 'almaly', 'a_1']),
  (r) => r.pick(['Dana', 'Тимур', 'Әйгерім', 'A b']),
  (r) => `8 (701) ${digits(r, 3)}-${digits(r, 2)}-${digits(r, 2)}`,
  (r) => `2026-06-${String(10 + r.below(9))}`,
]

/** Texts meant to break something: control characters, separators, odd Unicode, SQL and path fragments. */
export const hostileTexts = [
  '\u0000', 'a\u0000b', '\u2028\u2029', '\u200b', '\ufeff', '\ud83c\udfd4', 'é', '\u202e', "'; DROP TABLE trips; --",
  '../../etc/passwd', '%00', '{{x}}', '<script>', '\\', '"', ' ', '', 'x'.repeat(5000), '١٢٣', 'NaN', '-0', '9'.repeat(30),
]
/** Values of any type a member might get instead of its own. */
export const hostileValues: unknown[] = [
  null, true, false, 0, -1, 1.5, -0.000001, 1e308, -1e308, 2 ** 53 + 1, 121, 1e21, [], {}, [[]], { a: 1 }, '', ' ', 'true', '1',
  ...hostileTexts,
]

const momentNear = (random: Random, now: number) => new Date(now + (random.below(96) - 48) * 3_600_000 + random.below(60) * 60_000).toISOString()

function text(schema: TSchema, random: Random, now: number): string {
  if (schema.format === 'moment') return momentNear(random, now)
  if (typeof schema.pattern === 'string') {
    const pattern = new RegExp(schema.pattern, 'u')
    const fitting = candidates.map((make) => make(random)).filter((candidate) => pattern.test(candidate))
    if (fitting.length > 0) return random.pick(fitting)
  }
  const max = typeof schema.maxLength === 'number' ? schema.maxLength : 40
  return random.pick(['Kok-Zhailau', 'Алма-Арасан', 'Көктөбе', 'x', '@aigerim']).slice(0, Math.max(1, max))
}

/** A value that fits the schema (as far as patterns go), members optional or not taken at random. */
export function fitting(schema: TSchema, random: Random, now: number, depth = 0): unknown {
  switch (schema[Kind]) {
    case 'Object': {
      const value: Record<string, unknown> = {}
      for (const [key, member] of Object.entries(schema.properties as Record<string, TSchema>)) {
        if (member[OptionalKind] === 'Optional' && random.chance(0.4)) continue
        value[key] = fitting(member, random, now, depth + 1)
      }
      return value
    }
    case 'Array': {
      const min = typeof schema.minItems === 'number' ? schema.minItems : 0
      const max = Math.min(typeof schema.maxItems === 'number' ? schema.maxItems : 4, min + 3)
      return Array.from({ length: min + random.below(max - min + 1) }, () => fitting(schema.items as TSchema, random, now, depth + 1))
    }
    case 'Record': {
      const member = Object.values(schema.patternProperties as Record<string, TSchema>)[0]
      return Object.fromEntries(Array.from({ length: random.below(4) }, (_, i) => [`item${i}`, fitting(member, random, now, depth + 1)]))
    }
    case 'Union': return fitting(random.pick(schema.anyOf as TSchema[]), random, now, depth)
    case 'Literal': return schema.const
    case 'String': return text(schema, random, now)
    case 'Number': case 'Integer': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : -1000
      const max = typeof schema.maximum === 'number' ? schema.maximum : 1000
      const value = min + random.next() * (max - min)
      return schema[Kind] === 'Integer' || random.chance(0.5) ? Math.round(value) : value
    }
    case 'Boolean': return random.chance(0.5)
    case 'Null': return null
    default: return null
  }
}

type Path = (string | number)[]

/** The paths of every member and item in a value, the value itself first. */
function pathsOf(value: unknown): Path[] {
  const found: Path[] = []
  const pending: [unknown, Path][] = [[value, []]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next
    found.push(path)
    if (Array.isArray(item)) item.forEach((member, i) => pending.push([member, [...path, i]]))
    else if (typeof item === 'object' && item !== null) Object.entries(item).forEach(([key, member]) => pending.push([member, [...path, key]]))
  }
  return found
}

function setAt(value: unknown, path: Path, replace: (old: unknown) => unknown): unknown {
  if (path.length === 0) return replace(value)
  let parent = value as Record<string | number, unknown>
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>
  const last = path[path.length - 1]
  const replaced = replace(parent[last])
  if (replaced === Removed) {
    if (Array.isArray(parent)) parent.splice(Number(last), 1)
    else delete parent[last]
  } else parent[last] = replaced
  return value
}
const Removed = Symbol('removed')

/** One random change of a value that fits: a member replaced, removed, added to, or nested deep. */
export function mutated(value: unknown, random: Random): unknown {
  const copy: unknown = JSON.parse(JSON.stringify(value))
  const path = random.pick(pathsOf(copy))
  switch (random.below(6)) {
    case 0: return setAt(copy, path, () => random.pick(hostileValues))
    case 1: return path.length > 0 ? setAt(copy, path, () => Removed) : copy
    case 2: return setAt(copy, path, (old) => (typeof old === 'object' && old !== null && !Array.isArray(old) ? { ...old, [random.pick(['extra', '__proto__', 'constructor', 'id'])]: random.pick(hostileValues) } : old))
    case 3: return setAt(copy, path, (old) => (typeof old === 'string' ? old + random.pick(hostileTexts) : random.pick(hostileTexts)))
    case 4: return setAt(copy, path, (old) => (typeof old === 'number' ? random.pick([old * 1e6, -old, old + 0.5, Number.MAX_SAFE_INTEGER, -1e-9]) : old))
    default: return setAt(copy, path, (old) => Array.from({ length: 1 + random.below(3) }, () => old))
  }
}

/** The JSON text of a body, now and then broken at the level of the text itself. */
export function bodyText(value: unknown, random: Random): string | Buffer {
  const json = JSON.stringify(value) ?? 'null'
  switch (random.below(12)) {
    case 0: return json.slice(0, random.below(json.length + 1))
    case 1: return json.replace(/"[^"]*"/, '"\\ud800"')
    case 2: return Buffer.concat([Buffer.from(json.slice(0, json.length >> 1)), Buffer.from([random.pick([0xff, 0xc3, 0xed, 0x80])]), Buffer.from(json.slice(json.length >> 1))])
    case 3: return json.replace(/:(\d+)/, ':1e400')
    case 4: {
      const levels = 20 + random.below(20_000)
      return `${'['.repeat(levels)}${json}${']'.repeat(levels)}`
    }
    default: return json
  }
}
