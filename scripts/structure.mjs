// Checks the shape of the code: no import cycle between files or between the top folders of src/,
// folder imports only in the allowed direction and only through a folder's index.ts, and no source
// file (tests aside) under src/ or server/ over 300 lines. Prints each problem; exits 1 if any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MaxLines = 300

// A folder may import folders of a lower rank, and its peers of the same rank as long as no folder
// cycle forms. `api` is shared with the server: anyone may import it, it imports nothing.
const Ranks = {
  platform: 0, core: 1, locale: 2, catalogue: 3, conditions: 4, ui: 5,
  planning: 6, map: 6, account: 7, trip: 8,
  plan: 9, routes: 9, settings: 9,
  app: 10,
}
const Anyone = 'api'
// Besides its index, api/ offers plain.ts (what of it builds no schema) to the code the app runs at start.
const Entries = new Set(['api/plain.ts'])
const SourceFile = /\.(ts|vue|mjs|js)$/
const isTest = (file) => /\.test\.ts$/.test(file) || /(^|\/)test[A-Z]\w*\.ts$/.test(file)

function walk(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...walk(path))
    else if (SourceFile.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

const Specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]*)['"]/g

/** The relative imports of one file, resolved to files (`?url` and such suffixes dropped), and those that resolve to none. */
export function importsOf(file, text) {
  const found = []
  const missing = []
  for (const match of text.matchAll(Specifier)) {
    const target = resolveImport(dirname(file), match[1].replace(/\?.*$/, ''))
    if (target) found.push(target)
    else missing.push(match[1])
  }
  return { found, missing }
}

function resolveImport(from, specifier) {
  const base = resolve(from, specifier)
  for (const candidate of [base, `${base}.ts`, `${base}.mjs`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

/** Every cycle's files, one cycle per strongly connected group of more than one node (or a self-loop). */
export function cyclesOf(graph) {
  let index = 0
  const order = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const groups = []
  const visit = (node) => {
    order.set(node, index)
    low.set(node, index++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), order.get(next)))
    }
    if (low.get(node) === order.get(node)) {
      const group = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1 || (graph.get(node) ?? new Set()).has(node)) groups.push(group.sort())
    }
  }
  for (const node of graph.keys()) if (!order.has(node)) visit(node)
  return groups
}

/** The problems of a file graph of src/: `files` maps a path relative to src/ to its imports (same form). */
export function folderProblems(files) {
  const problems = []
  const folderOf = (file) => (file.includes('/') ? file.split('/')[0] : undefined)
  const folders = new Map()
  for (const [file, imports] of files) {
    const from = folderOf(file)
    // Tests may assemble stores of several subsystems and read fixtures; they still may not form cycles.
    if (isTest(file)) continue
    for (const target of imports) {
      const to = folderOf(target)
      if (to === from) continue
      if (to === undefined) {
        problems.push(`${file} imports ${target}, which lies outside every folder`)
        continue
      }
      if (to === 'app' && file !== 'main.ts') problems.push(`${file} imports app/: only main.ts may`)
      // A style sheet is no module interface: it is taken as a whole.
      if (target !== `${to}/index.ts` && !target.endsWith('.css') && !Entries.has(target)) problems.push(`${file} imports ${target}: other folders import only ${to}/index.ts`)
      if (from === undefined) continue
      if (from === Anyone) problems.push(`${file} imports ${target}: api/ imports nothing`)
      if (to === Anyone) continue
      const unplaced = [from, to].find((folder) => !(folder in Ranks))
      if (unplaced) problems.push(`${file} imports ${target}: ${unplaced}/ has no place in the folder order`)
      else if (Ranks[to] > Ranks[from]) problems.push(`${file} imports ${target}: ${from}/ may not import ${to}/`)
      if (!folders.has(from)) folders.set(from, new Set())
      folders.get(from).add(to)
    }
  }
  for (const group of cyclesOf(folders)) problems.push(`folder cycle: ${group.join(', ')}`)
  return problems
}

function main() {
  const problems = []
  const src = join(root, 'src')
  const sources = walk(src)
  const graph = new Map()
  for (const file of sources) {
    const { found, missing } = importsOf(file, readFileSync(file, 'utf8'))
    // The type check lets any "*.vue" through, so a component moved away is caught here.
    for (const specifier of missing) problems.push(`${relative(src, file)} imports ${specifier}, which is no file`)
    graph.set(relative(src, file), found.map((target) => relative(src, target)))
  }
  const fileGraph = new Map([...graph].map(([file, imports]) => [file, new Set(imports)]))
  for (const group of cyclesOf(fileGraph)) problems.push(`file cycle: ${group.join(' -> ')}`)
  problems.push(...folderProblems(graph))

  for (const file of [...sources, ...walk(join(root, 'server'))]) {
    if (isTest(file)) continue
    const lines = readFileSync(file, 'utf8').split('\n').length - 1
    if (lines > MaxLines) problems.push(`${relative(root, file)} has ${lines} lines (at most ${MaxLines})`)
  }

  for (const problem of problems) process.stdout.write(`${problem}\n`)
  process.stdout.write(problems.length === 0
    ? `structure: ${sources.length} files of src/, no cycle, folder order kept, no file over ${MaxLines} lines\n`
    : `structure: ${problems.length} problem(s)\n`)
  return problems.length === 0 ? 0 : 1
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main())
