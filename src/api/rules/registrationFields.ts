// What the server checks of a registration's and a profile's fields beyond their form, as the app checks them.
import type { RegistrationRefusal } from '../schemas/errors'
import { isMobileNumber } from './mobileNumbers'
import { hasLetter } from './personNames'

export type FieldRefusal = Extract<RegistrationRefusal, 'unknown_route' | 'contact_not_mobile' | 'name_without_letter'>

interface Person {
  name: string
}
interface Contact extends Person {
  phone: string
}

/** The refusal of emergency contacts: each named with a letter and reachable by SMS. */
export function contactsRefusal(contacts: readonly Contact[]): FieldRefusal | null {
  if (!contacts.every((contact) => hasLetter(contact.name))) return 'name_without_letter'
  if (!contacts.every((contact) => isMobileNumber(contact.phone))) return 'contact_not_mobile'
  return null
}

/** The refusal of a registration's fields: a route of the served catalogue, people named with a letter, contacts reachable. */
export function registrationFieldRefusal(
  trip: { route_id: string; participants: readonly Person[]; contacts: readonly Contact[] },
  routeIds: ReadonlySet<string>,
): FieldRefusal | null {
  if (!routeIds.has(trip.route_id)) return 'unknown_route'
  if (!trip.participants.every((person) => hasLetter(person.name))) return 'name_without_letter'
  return contactsRefusal(trip.contacts)
}
