import { deepCopy, type Outbox } from '../core'
import type { LocaleStore } from '../locale'
import type { Route } from '../catalogue'
import type { Contact, ProfileStore } from '../account'
import { registrationOf, type TripStore } from '../trip'
import { buildTrip, type PlanDraft } from './planState'

export interface ConfirmDeps {
  trips: Pick<TripStore, 'state' | 'setTrip'>
  profiles: Pick<ProfileStore, 'state' | 'saveContacts'>
  outbox: Pick<Outbox, 'enqueue'>
  locale: Pick<LocaleStore, 'localized' | 'currentLocale'>
  uuid: () => string
}

/**
 * Makes the plan the current trip: names an unnamed profile after the first participant (and gives it
 * participant 1's experience when the hiker chose so), keeps the
 * contacts for the next plan (a failed save is kept locally by the profile store), stores the trip
 * and queues its registration. One trip at a time: when a trip exists already (another tab, a deep
 * link), nothing changes and the outcome is 'existing'.
 */
export function confirmPlan(deps: ConfirmDeps, route: Pick<Route, 'id' | 'name'>, draft: PlanDraft): 'existing' | 'registered' {
  if (deps.trips.state.trip) return 'existing'
  const profile = deps.profiles.state.profile
  if (profile && profile.name === '') profile.name = draft.participants[0].name
  if (profile && draft.saveExperience === true) profile.experience = draft.participants[0].experience
  deps.profiles.saveContacts(deepCopy(draft.contacts) as Contact[]).catch(() => {})
  const planned = buildTrip(deps.uuid(), route, draft)
  deps.trips.setTrip(planned)
  deps.outbox.enqueue('POST /trips', { body: registrationOf(planned, deps.locale.localized(route.name), deps.locale.currentLocale) })
  return 'registered'
}
