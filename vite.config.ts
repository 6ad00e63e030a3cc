import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './scripts/compileHints.ts'
import { keepServerBuild } from './scripts/keepServerBuild.ts'
import { prerenderHome } from './scripts/prerender/plugin.ts'
import { kitParts } from './scripts/vite/kitParts.ts'
import { startFiles } from './scripts/vite/startFiles.ts'

const start = startFiles('/src/main.ts')

export default defineConfig({
  plugins: [
    keepServerBuild(),
    vue(),
    compileHints(),
    kitParts(),
    start.plugin,
    prerenderHome(),
    // The app shell works offline; API answers are kept by the stores and map tiles by the offline region.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons come with the shell's own files below.
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Routes, conditions and trip safety for day hikes above Almaty',
        lang: 'ru',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1b4d3e',
        background_color: '#1b4d3e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Emptied by keepServerBuild(), which leaves the server's build in place.
    emptyOutDir: false,
    chunkSizeWarningLimit: 2000,
    sourcemap: true,
    // The first of the start's asks (the view library) fetches the kit's and the app's files too, and their styles.
    modulePreload: { resolveDependencies: start.resolveDependencies },
    rolldownOptions: {
      // The kit's component modules only define a class and its define function: one that no screen uses
      // can be left out. The wrapper package imports them all, so without this every component ships.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
