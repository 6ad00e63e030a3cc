import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// The kit's Vue wrapper package is one module that defines every component wrapper, and each wrapper registers its
// element as the module runs: whatever wrapper any screen uses loads and registers before the first screen. This
// gives each wrapper (and each overlay controller) a module of its own, so that the bundler puts it beside the
// screens that use it: the first screen's chunks hold only its own components, the rest come with later screens.

const Prefix = 'velmora-kit:'
const Hidden = `\0${Prefix}`
/** The package's own factories, exported under these names for the wrapper modules. */
const Factories = ['defineContainer', 'defineOverlayContainer', 'createController'] as const
const factoryExport = (name: string) => `__velmora_${name}`

/** One wrapper or controller of the package: its statement, and the imports that statement names. */
export interface KitPart {
  name: string
  factory: (typeof Factories)[number]
  statement: string
  imports: string[]
}

/** The end of the call that starts at `from` (its opening parenthesis), counting parentheses outside quotes. */
function callEnd(code: string, from: number): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < code.length; i++) {
    const c = code[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === "'" || c === '"' || c === '`') quote = c
    else if (c === '(') depth++
    else if (c === ')' && --depth === 0) return i + 1
  }
  throw new Error('kitParts: unterminated call in the kit wrapper package')
}

/** Each local name the package imports, with the import that brings it in alone. */
function importsByLocal(code: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, list, source] of code.matchAll(/^import\s*\{([^}]*)\}\s*from\s*'([^']+)';$/gm)) {
    for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [imported, local = imported] = spec.split(/\s+as\s+/)
      found.set(local, `import { ${imported === local ? imported : `${imported} as ${local}`} } from '${source}';`)
    }
  }
  return found
}

/** Every `const Name = /*@__PURE__*\/ factory(...)` of the package, by name. */
export function findKitParts(code: string): Map<string, KitPart> {
  const imports = importsByLocal(code)
  const parts = new Map<string, KitPart>()
  const pattern = new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (${Factories.join('|')})\\(`, 'gm')
  for (const match of code.matchAll(pattern)) {
    const start = match.index
    const statement = `${code.slice(start, callEnd(code, start + match[0].length - 1))};`
    const named = new Set(statement.match(/[\w$]+/g) ?? [])
    const needed = [...imports].filter(([local]) => named.has(local)).map(([, line]) => line)
    parts.set(match[1], { name: match[1], factory: match[2] as KitPart['factory'], statement, imports: needed })
  }
  return parts
}

/** The module of one part: its imports, its factory from the package, and the statement, exported. */
export function partModule(part: KitPart, packageId: string): string {
  return [
    `import { ${factoryExport(part.factory)} as ${part.factory} } from '${packageId}';`,
    ...part.imports,
    `export ${part.statement}`,
  ].join('\n')
}

/**
 * An import of the package in the app's code with its parts' names moved to their own modules; undefined when
 * it names none. Type-only names and the package's other exports stay.
 */
export function splitImports(code: string, parts: ReadonlySet<string>, packageId: string): string | undefined {
  let changed = false
  const pattern = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${packageId.replace(/[/.]/g, '\\$&')}\\2;?`, 'g')
  const out = code.replace(pattern, (whole, list: string) => {
    const specs = list.split(',').map((s) => s.trim()).filter(Boolean)
    const moved = specs.filter((spec) => parts.has(spec.split(/\s+as\s+/)[0]))
    if (moved.length === 0) return whole
    changed = true
    const kept = specs.filter((spec) => !moved.includes(spec))
    const lines = moved.map((spec) => `import { ${spec} } from '${Prefix}${spec.split(/\s+as\s+/)[0]}';`)
    if (kept.length > 0) lines.unshift(`import { ${kept.join(', ')} } from '${packageId}';`)
    // On one line, so that the module's other lines keep their places in its source map.
    return lines.join(' ')
  })
  return changed ? out : undefined
}

const PackageId = '@ionic/vue'
const packageFile = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const ownSource = /[\\/]src[\\/].*\.(vue|ts)(\?.*)?$/

/** The build plugin: the app's own modules import each kit wrapper from a module of its own. */
export function kitParts(): Plugin {
  let parts: Map<string, KitPart> | undefined
  const load = () => (parts ??= findKitParts(readFileSync(createRequire(import.meta.url).resolve(PackageId), 'utf8')))
  return {
    name: 'velmora-kit-parts',
    apply: 'build',
    enforce: 'post',
    resolveId: (id) => (id.startsWith(Prefix) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(Hidden)) return undefined
      const part = load().get(id.slice(Hidden.length))
      if (!part) throw new Error(`kitParts: the kit has no part ${id.slice(Hidden.length)}`)
      return partModule(part, PackageId)
    },
    transform(code, id) {
      // Both edits leave every line where it was, so the source maps stay right.
      if (packageFile.test(id)) return { code: `${code}\nexport { ${Factories.map((f) => `${f} as ${factoryExport(f)}`).join(', ')} };\n`, map: null }
      if (id.includes('/node_modules/') || !ownSource.test(id) || !code.includes(PackageId)) return undefined
      const split = splitImports(code, new Set(load().keys()), PackageId)
      return split === undefined ? undefined : { code: split, map: null }
    },
  }
}
