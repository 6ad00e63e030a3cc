import type { Plugin } from 'vite'

export const CompileHint = '//# allFunctionsCalledOnLoad'

/** The source map's line mappings moved down by `lines` lines. */
export const shiftMappings = (mappings: string, lines: number) => ';'.repeat(lines) + mappings

/**
 * Marks the entry chunks for eager compilation. Chromium compiles every function of a file that starts with
 * this comment while the file downloads, off the main thread; without it the start-up code is compiled
 * function by function on first call, on the main thread, in front of the first screen. Other engines read
 * it as a comment. It must be the file's first line, so it goes in after the bundler's own preamble.
 */
export function compileHints(): Plugin {
  return {
    name: 'velmora:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(CompileHint)) continue
          chunk.code = `${CompileHint}\n${chunk.code}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: shiftMappings(map.mappings, 1) })
          }
          if (chunk.map) chunk.map.mappings = shiftMappings(chunk.map.mappings, 1)
        }
      },
    },
  }
}
