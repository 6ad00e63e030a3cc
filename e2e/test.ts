import { test as base, expect, type CDPSession, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import type { Server } from 'node:http'
import { FixtureServer } from './fixtureServer'
import { serveApp } from './appServer'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Servers {
  fixture: FixtureServer
  appUrl: string
}

/**
 * `servers` lives for the worker: the fixture API on the port the app was built against, and the built app.
 * `fixture` is that server, reset before every test.
 */
export const test = base.extend<{ fixture: FixtureServer; app: AppDriver }, { servers: Servers }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright gives a fixture what its first parameter's pattern names; this one needs none.
  servers: [async ({}, use) => {
    const fixture = new FixtureServer(Number(process.env.VELMORA_API_PORT))
    await fixture.start()
    const appPort = Number(process.env.VELMORA_APP_PORT)
    const server: Server = await serveApp(process.env.VELMORA_E2E_DIST ?? resolve(root, 'dist-e2e'), appPort)
    await use({ fixture, appUrl: `http://127.0.0.1:${appPort}` })
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
    await fixture.stop()
  }, { scope: 'worker' }],
  fixture: async ({ servers }, use) => {
    servers.fixture.reset()
    await use(servers.fixture)
  },
  app: async ({ page, servers }, use) => {
    await use(new AppDriver(page, servers.appUrl))
  },
})

export { expect }

/** Opens the built app, optionally with velmora-* keys stored before the first script runs. */
export class AppDriver {
  constructor(readonly page: Page, readonly url: string) {}

  /** Opens a path; with `stored`, storage is first cleared and filled with those keys. */
  /**
   * Opens a path, with `stored` as the whole of localStorage when given, and waits until the app has taken
   * over from the home tab drawn into the page (whose rows look like the app's), unless `appRuns` is false.
   */
  async open(path = '/', stored?: Record<string, string>, { appRuns = true } = {}) {
    if (stored) {
      await this.page.goto(`${this.url}/__blank`)
      await this.page.evaluate((entries) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, stored)
    }
    await this.page.goto(this.url + path)
    if (appRuns) await this.page.waitForFunction(() => !document.getElementById('first')?.childElementCount)
  }

  private network: Promise<CDPSession> | null = null

  /**
   * Takes the page off the network or puts it back, with the browser's offline and online events. Unlike the
   * context's setOffline, which on going back only drops its emulation, this states online too: where the machine
   * itself reports no network (a host with only loopback), the page still sees online and offline in turn.
   * A test that goes offline states online first, before it opens the app, so that going offline is a change.
   */
  async setOffline(offline: boolean) {
    this.network ??= this.page.context().newCDPSession(this.page).then(async (session) => {
      await session.send('Network.enable')
      return session
    })
    // A throughput given (any, here unlimited in practice) makes the browser report the stated state, not its own.
    await (await this.network).send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: 1e9, uploadThroughput: 1e9 })
  }

  /** The parsed JSON under a velmora key, or null. */
  async stored<T = unknown>(key: string): Promise<T | null> {
    const text = await this.page.evaluate((k) => localStorage.getItem(k), key)
    if (text === null) return null
    try { return JSON.parse(text) as T } catch { return text as unknown as T }
  }

  /** Signs in through storage: a token the fixture accepts and a profile. */
  signedIn(profile: Record<string, unknown> = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }] }, token = 'fixture-token-0001') {
    return { 'velmora-token': JSON.stringify(token), 'velmora-profile': JSON.stringify(profile) }
  }
}
