// The one test command: structure check, type-check, lint, unit tests, the server tests again on PostgreSQL, the
// Android shell, browser tests; ends with "N passed, N failed".
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findPostgresBin, startPostgres } from './postgres.mjs'
import { requireNode } from './requireNode.mjs'

requireNode()

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-deps.mjs')], { stdio: 'inherit' })

const bin = (name) => resolve(root, 'node_modules/.bin', name)
const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'))
let passed = 0
let failed = 0

const run = (label, command, args, env = {}) => {
  process.stdout.write(`\n== ${label}\n`)
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status
}

const structure = run('structure', process.execPath, [resolve(root, 'scripts/structure.mjs')])
if (structure === 0) passed++
else failed++

// One type-check per project that tsconfig.json refers to (the app, the server, the scripts, the tests).
for (const { path } of JSON.parse(readFileSync(resolve(root, 'tsconfig.json'), 'utf8')).references) {
  const typecheck = run(`type-check (${path})`, bin('vue-tsc'), ['--noEmit', '-p', path])
  if (typecheck === 0) passed++
  else failed++
}

const lint = run('lint', bin('eslint'), ['.', '--max-warnings', '0'])
if (lint === 0) passed++
else failed++

/** Runs Vitest (over `files`, all when none) and counts its results. */
const vitest = (label, name, files = [], env = {}) => {
  const report = join(reports, `${name}.json`)
  run(label, bin('vitest'), ['run', ...files, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  if (existsSync(report)) {
    const unit = JSON.parse(readFileSync(report, 'utf8'))
    passed += unit.numPassedTests
    // A test file that cannot load has no test results of its own; count it once.
    failed += unit.numFailedTests + unit.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length
  } else failed++
}

// Unit tests, the server's on SQLite; then the server's again on a throwaway PostgreSQL cluster.
vitest('unit tests (server on SQLite)', 'unit')
if (findPostgresBin()) {
  let cluster = null
  try {
    cluster = await startPostgres()
  } catch (error) {
    process.stdout.write(`\n== server tests on PostgreSQL\nPostgreSQL did not start: ${error.message}\n`)
    failed++
  }
  if (cluster) {
    try {
      vitest('server tests on PostgreSQL', 'postgres', ['server/'], { VELMORA_TEST_DATABASE_URL: cluster.url })
    } finally {
      await cluster.stop()
    }
  }
} else if (process.env.CI === 'true') {
  process.stdout.write('\n== server tests on PostgreSQL\nPostgreSQL is not installed (no initdb found): failed, as CI=true\n')
  failed++
} else {
  process.stdout.write('\n== server tests on PostgreSQL: skipped, PostgreSQL is not installed (no initdb found)\n')
}

const android = run('Android shell (web build, cap add android, cap sync)', process.execPath, [resolve(root, 'scripts/androidShell.mjs')])
if (android === 0) passed++
else failed++

const e2eReport = join(reports, 'e2e.json')
run('browser tests', bin('playwright'), ['test'], { VELMORA_REPORT: e2eReport })
if (existsSync(e2eReport)) {
  const e2e = JSON.parse(readFileSync(e2eReport, 'utf8'))
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected + (e2e.errors?.length ?? 0)
} else failed++

rmSync(reports, { recursive: true, force: true })
process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
process.exit(failed === 0 ? 0 : 1)
