// Makes the Android shell as the README's "Running on a phone" does (web build, `cap add android`, `cap sync`),
// in a throwaway copy of the project, and checks that the shell holds this build and every native plugin.
// Gradle is not run: it needs the Android SDK.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'))

/** Runs a Node script of the project's packages in `cwd`; true when it exited 0. */
const node = (cwd, script, args) => {
  process.stdout.write(`$ ${[script, ...args].join(' ')}\n`)
  return spawnSync(process.execPath, [resolve(root, 'node_modules', script), ...args], { cwd, stdio: 'inherit' }).status === 0
}

/** The dependencies that carry Android code for Capacitor: the plugins the shell must register. */
const androidPlugins = () => Object.keys(readJson(resolve(root, 'package.json')).dependencies ?? {})
  .filter((name) => readJson(resolve(root, 'node_modules', name, 'package.json')).capacitor?.android)
  .sort()

/** What is wrong with the synced shell in `copy`, as lines; empty when it holds the build and all the plugins. */
const shellProblems = (copy) => {
  const assets = join(copy, 'android/app/src/main/assets')
  const problems = []
  const page = join(assets, 'public/index.html')
  if (!existsSync(page)) problems.push('the web build was not copied into the shell')
  else if (readFileSync(page, 'utf8') !== readFileSync(join(copy, 'dist/index.html'), 'utf8')) {
    problems.push('the shell holds another web build than this one')
  }
  const listed = existsSync(join(assets, 'capacitor.plugins.json'))
    ? readJson(join(assets, 'capacitor.plugins.json')).map((p) => p.pkg).sort()
    : []
  for (const name of androidPlugins()) if (!listed.includes(name)) problems.push(`plugin not registered: ${name}`)
  return problems
}

const copy = mkdtempSync(join(tmpdir(), 'velmora-android-'))
let ok
try {
  for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(resolve(root, file), join(copy, file))
  symlinkSync(resolve(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
  const webDir = join(copy, 'dist')
  ok = node(root, 'vite/bin/vite.js', ['build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn']) &&
    node(copy, '@capacitor/cli/bin/capacitor', ['add', 'android']) &&
    node(copy, '@capacitor/cli/bin/capacitor', ['sync', 'android'])
  if (ok) {
    const problems = shellProblems(copy)
    for (const line of problems) process.stdout.write(`${line}\n`)
    ok = problems.length === 0
  }
} finally {
  rmSync(copy, { recursive: true, force: true })
}
process.stdout.write(ok ? 'Android shell made and synced (Gradle not run)\n' : 'Android shell: failed\n')
process.exit(ok ? 0 : 1)
