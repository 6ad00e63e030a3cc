export type Locale = 'ru' | 'kk' | 'en'
export type Experience = 'none' | 'some' | 'experienced'

export interface Contact {
  name: string
  phone: string
  telegram?: string
  [member: string]: unknown
}

/** ISO 8601 in UTC with milliseconds and Z that names a real moment. */
export function isMoment(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value) && new Date(value).toISOString() === value
}

/** Custom formats given to the validator. */
export const formats = { moment: isMoment }

export const phoneSchema = { type: 'string', pattern: '^\\+7 \\d{3} \\d{3} \\d{2} \\d{2}$' } as const
export const localeSchema = { type: 'string', enum: ['ru', 'kk', 'en'] } as const
export const experienceSchema = { type: 'string', enum: ['none', 'some', 'experienced'] } as const
export const momentSchema = { type: 'string', format: 'moment' } as const
const elevenDigits = '^[^0-9]*([0-9][^0-9]*){11}$'

export const contactSchema = {
  type: 'object',
  required: ['name', 'phone'],
  additionalProperties: true,
  properties: {
    name: { type: 'string', pattern: '\\S', maxLength: 200 },
    phone: { type: 'string', pattern: elevenDigits, maxLength: 40 },
    telegram: { type: 'string', maxLength: 200 },
  },
} as const

export const contactsSchema = { type: 'array', maxItems: 20, items: contactSchema } as const

export const participantSchema = {
  type: 'object',
  required: ['name', 'phone', 'age', 'experience'],
  properties: {
    name: { type: 'string', pattern: '\\S', maxLength: 200 },
    phone: { type: 'string', maxLength: 40, anyOf: [{ maxLength: 0 }, { pattern: elevenDigits }] },
    age: { anyOf: [{ type: 'number', minimum: 0, maximum: 150 }, { type: 'string', maxLength: 0 }] },
    experience: experienceSchema,
  },
} as const
