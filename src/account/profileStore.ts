import { reactive, watch } from 'vue'
import { RequestFailure, type ApiClient, type AuthToken, type KeyValueStore } from '../core'
import type { Contact, Profile } from './types'
import type { ProfileUpdate } from '../api'
import { storeSlot } from '../core'
import { deepCopy, isRecord } from '../core'

export const ProfileKey = 'velmora-profile'
export const ContactsKey = 'velmora-contacts'

export interface ProfileStore {
  state: { profile: Profile | null }
  /** The contacts kept on the device, read from storage at every call. */
  localContacts(): Contact[]
  /** GET /me; rejects with the request's failure and leaves profile and local contacts as they were. */
  loadProfile(): Promise<void>
  /** Keeps the list on the device and, with a profile, sends it with PUT /me; rejects with the request's failure. */
  saveContacts(contacts: Contact[]): Promise<void>
}


const contactList = (value: unknown): Contact[] | undefined =>
  Array.isArray(value) && value.every(isRecord) ? (value as Contact[]) : undefined

/** A plain copy, so that later edits of the caller's objects never reach the store. */

export function createProfileStore({ storage, api, token }: { storage: KeyValueStore; api: ApiClient; token: AuthToken }): ProfileStore {
  const loaded = storage.load<unknown>(ProfileKey)
  // A profile never outlives the sign-in, even when the two stored keys disagree.
  const state = reactive({
    profile: (token.signedIn && isRecord(loaded) && contactList(loaded.contacts) ? loaded : null) as Profile | null,
  })
  watch(() => state.profile, (profile) => storage.save(ProfileKey, profile), { deep: true })
  token.onChange((value) => { if (value === null || value === '') state.profile = null })

  function localContacts(): Contact[] {
    return contactList(storage.load<unknown>(ContactsKey)) ?? []
  }

  return {
    state,
    localContacts,

    async loadProfile() {
      const asked = token.token.value
      const answer = await api.request('GET /me')
      if (!answer) throw new RequestFailure()
      const contacts = answer.contacts as Contact[]
      // An answer that arrives after the sign-in ended or changed belongs to nobody now.
      if (!token.signedIn || token.token.value !== asked) throw new RequestFailure()
      const profile = { ...answer, contacts: contacts.length === 0 ? localContacts() : contacts } as Profile
      state.profile = profile
      storage.save(ContactsKey, profile.contacts)
    },

    async saveContacts(contacts) {
      storage.save(ContactsKey, contacts)
      const profile = state.profile
      if (!profile) return
      profile.contacts = deepCopy(contacts)
      const body: ProfileUpdate = { name: profile.name, experience: profile.experience, contacts: profile.contacts }
      if (Array.isArray(profile.districts)) body.districts = profile.districts
      await api.request('PUT /me', { body })
    },
  }
}

export const ProfileSlot = storeSlot<ProfileStore>('profile')

/** What a sign-out or deletion would leave the server watching: when the contacts are alerted, and what ends the trip. */
export interface TripLeft {
  alertAt: string
  /** Absent when the trip has ended on this phone and only its end waits to be sent. */
  end?: 'finish' | 'cancel'
}

/** What the account screen needs of the trip on the device. */
export interface AccountTrip {
  /** What signing out now would leave the server watching; undefined when nothing. */
  watchLeft(): TripLeft | undefined
  endTrip(kind: 'finish' | 'cancel'): void
  /** Drops the current trip without an event. */
  dropTrip(): void
  /** The trips kept on this phone go with the account. */
  clearHistory(): void
}

export const AccountTripSlot = storeSlot<AccountTrip>('trip of the account')
