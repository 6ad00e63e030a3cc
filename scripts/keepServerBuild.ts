import { readdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { ServerOutputs } from './serverBuild.mjs'

/**
 * Empties the app's output folder before a build as Vite would, except for what `npm run build:server` wrote
 * there, so that building the app and building the server do not wipe each other's output. Vite's own emptying
 * must be off (`build.emptyOutDir: false`); with `--emptyOutDir` given, Vite empties the folder itself.
 */
export function keepServerBuild(): Plugin {
  let outDir = ''
  let emptyOutDir: boolean | null = null
  return {
    name: 'velmora:keep-server-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      emptyOutDir = config.build.emptyOutDir
    },
    buildStart() {
      if (emptyOutDir !== false) return
      let names: string[]
      try {
        names = readdirSync(outDir)
      } catch {
        return
      }
      for (const name of names) {
        if (!ServerOutputs.includes(name)) rmSync(resolve(outDir, name), { recursive: true, force: true })
      }
    },
  }
}
