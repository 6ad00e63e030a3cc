import { spawnSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { nodeVersionProblem } from './requireNode.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

describe('nodeVersionProblem', () => {
  it.each<[string, string, boolean]>([
    ['>=24', '24.0.0', false],
    ['>=24', '24.24.0', false],
    ['>=24', '26.1.0', false],
    ['>=24', '20.20.2', true],
    ['>=24', '23.11.1', true],
    ['>=22.19', '22.19.0', false],
    ['>=22.19', '22.18.9', true],
    ['>=22.19.1', '22.19.0', true],
    ['>= 22', '22.0.0', false],
  ])('%s with Node %s: refused %s', (range, version, refused) => {
    expect(nodeVersionProblem(range, version) !== null).toBe(refused)
  })

  it('names the Node it needs and the one it found', () => {
    expect(nodeVersionProblem('>=24', '20.20.2')).toMatch(/needs Node\.js 24 or later.*this is Node\.js 20\.20\.2/s)
  })

  it.each(['^24', '24.x', '>=24 <26', ''])('refuses to guess at the range %j', (range) => {
    expect(() => nodeVersionProblem(range, '24.0.0')).toThrow()
  })
})

describe('a project script on an older Node', () => {
  // Presents the running Node as 20.20.2 before the script starts.
  const olderNode = 'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.20.2"})'

  it('says which Node it needs and exits 1 before doing anything', () => {
    const run = spawnSync(process.execPath, ['--import', olderNode, resolve(root, 'scripts/ensure-deps.mjs')], { cwd: root, encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('needs Node.js 24 or later')
    expect(run.stdout).toBe('')
  })

  it('runs on the Node it needs', () => {
    const run = spawnSync(process.execPath, [resolve(root, 'scripts/ensure-deps.mjs')], { cwd: root, encoding: 'utf8' })
    expect(run.status).toBe(0)
    expect(run.stderr).toBe('')
  })
})
