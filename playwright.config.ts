import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './e2e/browser'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  // One worker: the app is built against one fixture port, which each test resets.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: process.env.VELMORA_REPORT ? [['json', { outputFile: process.env.VELMORA_REPORT }], ['line']] : [['line']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: 'Asia/Almaty',
    serviceWorkers: 'block',
  },
})
