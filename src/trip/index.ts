/**
 * Gathers the trip features that other code imports from here. Each page is a function that
 * imports its component only when called, so its code can load on demand, while the stores, card,
 * banner and notices component are re-exported statically and load with this module.
 */
export const TripPage = () => import('./TripPage.vue')
export const NavPage = () => import('./NavPage.vue')
export const ExtendPage = () => import('./ExtendPage.vue')
export const DonePage = () => import('./DonePage.vue')
export const TripsPage = () => import('./TripsPage.vue')
export { default as TripCard } from './TripCard.vue'
export { default as RegistrationBanner } from './RegistrationBanner.vue'
export { createTripStore, TripSlot, storedTripRouteId, registrationOf, isRefused } from './tripStore'
export { createTracker, TrackerSlot } from './tracker'
export type { Trip, Participant, TripContact, TripStore } from './types'
export { registrationStateOf } from './registration'
export { default as ContactNotices } from './ContactNotices.vue'
export { createContactNotices, NoticesSlot } from './contactNotices'
export { useNoticeRefresh } from './useNoticeRefresh'
