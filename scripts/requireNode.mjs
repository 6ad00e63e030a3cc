// The Node.js the project runs on: package.json's "engines" range, checked before a project script does anything.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const parts = (version) => version.split('.').map(Number)

/** Why Node `version` cannot run the project for `range` (">=N[.N[.N]]"), or null when it can. */
export function nodeVersionProblem(range, version) {
  const floor = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(range.trim())
  if (!floor) throw new Error(`unsupported "engines.node" range: ${JSON.stringify(range)}`)
  const wanted = parts(floor[1])
  const found = parts(version)
  for (let i = 0; i < wanted.length; i++) {
    if ((found[i] ?? 0) > wanted[i]) return null
    if ((found[i] ?? 0) < wanted[i]) {
      return `Velmora needs Node.js ${floor[1]} or later; this is Node.js ${version}.\n` +
        `Install Node.js ${wanted[0]} LTS and run the command again (.ci/run fetches it from the npm registry's "node" package).\n`
    }
  }
  return null
}

/** Exits with 1 and says why when the running Node is older than package.json's "engines" asks. */
export function requireNode() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { engines } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'))
  const problem = nodeVersionProblem(engines.node, process.versions.node)
  if (problem) {
    process.stderr.write(problem)
    process.exit(1)
  }
}
