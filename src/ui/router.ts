import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import Tabs from './Tabs.vue'
import HomePage from './HomePage.vue'
import { MapPage } from '../map'
import { PlanPage } from '../planning'
import { DonePage, ExtendPage, NavPage, TripPage } from '../trip'
import { AccountPage, LoginPage } from '../account'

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
      { path: 'trips', component: () => import('./TripsPage.vue') },
      { path: 'settings', component: () => import('./SettingsPage.vue') },
    ],
  },
  { path: '/routes/:id', component: () => import('./RoutePage.vue') },
  { path: '/routes/:id/plan', component: PlanPage },
  { path: '/trip', component: TripPage },
  { path: '/nav', component: NavPage },
  { path: '/login', component: LoginPage },
  { path: '/account', component: AccountPage },
  { path: '/extend', component: ExtendPage },
  { path: '/done', component: DonePage },
]

export function createAppRouter(base = import.meta.env.BASE_URL) {
  return createRouter({ history: createWebHistory(base), routes: routeTable })
}
