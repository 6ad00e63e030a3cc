import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import Tabs from './Tabs.vue'
import { HomePage, MapPage, RoutePage } from '../routes'
import { PlanPage } from '../plan'
import { DonePage, ExtendPage, NavPage, TripPage, TripsPage } from '../trip'
import { AccountPage, LoginPage, planReturnPath, type SignInDetour } from '../account'
import { SettingsPage } from '../settings'

/** The stores whose code loads after the first screen; a screen that uses one waits for it (`meta.waitsFor`). */
export type LateStore = 'planning'

declare module 'vue-router' {
  interface RouteMeta {
    waitsFor?: LateStore[]
  }
}

/** The app's paths; there is no catch-all, so an unknown path shows no screen. */
export const routeTable: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/home' },
  {
    path: '/tabs/',
    component: Tabs,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', component: HomePage },
      { path: 'map', component: MapPage },
      { path: 'trips', component: TripsPage },
      { path: 'settings', component: SettingsPage },
    ],
  },
  { path: '/routes/:id', component: RoutePage },
  { path: '/routes/:id/plan', component: PlanPage, meta: { waitsFor: ['planning'] } },
  { path: '/trip', component: TripPage, meta: { waitsFor: ['planning'] } },
  { path: '/nav', component: NavPage },
  { path: '/login', component: LoginPage },
  { path: '/account', component: AccountPage },
  { path: '/extend', component: ExtendPage },
  { path: '/done', component: DonePage },
]

export function createAppRouter(base = import.meta.env.BASE_URL) {
  return createRouter({ history: createWebHistory(base), routes: routeTable })
}

/**
 * Lets a navigation through once the late stores its screen uses have loaded their code; when one cannot,
 * the navigation is cancelled and the current screen stays.
 */
export function waitForLateStores(to: Pick<RouteLocationNormalized, 'matched'>, stores: Record<LateStore, { load(): Promise<void> }>): Promise<boolean> {
  const waits = [...new Set(to.matched.flatMap((record) => record.meta.waitsFor ?? []))]
  return Promise.all(waits.map((name) => stores[name].load())).then(() => true, () => false)
}

/** A screen whose code loads when first shown is given as its loader; a loaded one is the component itself. */
const loaderOf = (component: unknown): (() => Promise<unknown>) | undefined =>
  (typeof component === 'function' ? (component as () => Promise<unknown>) : undefined)

/**
 * Whether the target's screens can be shown: their code fetched (once fetched, the later fetch by the router
 * is answered at once) and the late stores they use loaded. False, the navigation is cancelled quietly and the
 * current screen stays; `refused` is told, so that the hiker learns why the tap did nothing.
 */
export async function screensReady(
  to: Pick<RouteLocationNormalized, 'matched'>,
  stores: Record<LateStore, { load(): Promise<void> }>,
  refused: () => void,
): Promise<boolean> {
  const loaders = to.matched.flatMap((record) => Object.values(record.components ?? {}).map(loaderOf)).filter((l) => l !== undefined)
  const code = await Promise.all(loaders.map((load) => load())).then(() => true, () => false)
  const ready = code && await waitForLateStores(to, stores)
  if (!ready) refused()
  return ready
}

/** A sign-in for a wizard that the hiker already chose to go on without, in this run, leads to that wizard. */
export function skipDeclinedSignIn(to: Pick<RouteLocationNormalized, 'path' | 'query'>, detour: Pick<SignInDetour, 'declined'>): true | string {
  const then = to.path === '/login' ? planReturnPath(to.query.then) : undefined
  return then !== undefined && detour.declined(then) ? then : true
}
