// Installs the npm packages from the lock file when node_modules is missing, so that a fresh clone runs.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireNode } from './requireNode.mjs'

requireNode()

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  process.stdout.write('Installing npm packages (npm ci)...\n')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
