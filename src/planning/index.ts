export const PlanPage = () => import('./PlanPage.vue')
export { createPlanning } from './planning'
export { hasChild, HardDifficulties, GearReasonKeys } from './gear'
export { riskLevel, NoExperienceNeeded } from './risk'
export { almatyMoment, sunsetAddress } from './sunset'
export { RiskLevels } from './types'
export type { GearNeed, RiskAssessment, RiskReason, RiskLevel, Planning, PlannedParticipant, GearChecks, Moment } from './types'
