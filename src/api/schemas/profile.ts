// The account's profile and its device's push token.
import { Type, type Static } from '@sinclair/typebox'
import { Limits } from '../limits'
import { Closed, Phone, WireExperience, WireLocale } from './common'

/** A name with something in it besides white space. */
export const FilledName = Type.String({ pattern: '\\S', maxLength: Limits.nameMaxLength })
const Telegram = Type.String({ maxLength: Limits.telegramMaxLength })

/** A contact of the profile: eleven digits in any form (the profile keeps what was typed). */
export const ProfileContact = Closed({
  name: FilledName,
  phone: Type.String({ pattern: '^[^0-9]*([0-9][^0-9]*){11}$', maxLength: 40 }),
  telegram: Type.Optional(Telegram),
})
export type ProfileContact = Static<typeof ProfileContact>

const Districts = Type.Array(Type.String({ pattern: '^[a-z0-9_]{1,64}$' }), { maxItems: 50 })

export const ProfileUpdate = Closed({
  name: Type.String({ maxLength: Limits.nameMaxLength }),
  experience: WireExperience,
  contacts: Type.Array(ProfileContact, { maxItems: Limits.contactsMax }),
  districts: Type.Optional(Districts),
})
export type ProfileUpdate = Static<typeof ProfileUpdate>

export const ProfileAnswer = Closed({
  phone: Phone,
  name: Type.String(),
  experience: WireExperience,
  contacts: Type.Array(ProfileContact),
  districts: Type.Optional(Districts),
})
export type ProfileAnswer = Static<typeof ProfileAnswer>

/** The empty token removes the device's token. */
export const PushTokenUpdate = Closed({ token: Type.String({ maxLength: 4096 }), locale: WireLocale })
export type PushTokenUpdate = Static<typeof PushTokenUpdate>
