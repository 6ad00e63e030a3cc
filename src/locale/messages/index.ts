import type { Locale, MessageTable } from '../types'
import { ru } from './ru'
import { kk } from './kk'
import { en } from './en'

export const catalogues: Record<Locale, MessageTable> = { ru, kk, en }
