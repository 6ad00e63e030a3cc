export { createShell } from './shell'
export { routeTable } from './router'
export { default as PageHead } from './PageHead.vue'
export { default as Seg } from './Seg.vue'
export { default as AppMark } from './AppMark.vue'
export { default as DifficultyMark } from './DifficultyMark.vue'
export { default as StatusMark } from './StatusMark.vue'
export { default as GearList } from './GearList.vue'
export { default as RouteRow } from './RouteRow.vue'
export { default as TripCard } from './TripCard.vue'
export { default as NotFound } from './NotFound.vue'
export const TripsPage = () => import('./TripsPage.vue')
export const RoutePage = () => import('./RoutePage.vue')
