import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import Tabs from './Tabs.vue'
import { HomePage, MapPage, RoutePage } from '../routes'
import { PlanPage } from '../plan'
import { DonePage, ExtendPage, NavPage, TripPage, TripsPage } from '../trip'
import { AccountPage, LoginPage } from '../account'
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
