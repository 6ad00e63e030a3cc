import { inject, type InjectionKey } from 'vue'
import type { Stores } from './boot'

export const StoresKey: InjectionKey<Stores> = Symbol('stores')

/** The stores made at start-up, as provided to the app. */
export function useStores(): Stores {
  const stores = inject(StoresKey)
  if (!stores) throw new Error('stores are not provided')
  return stores
}
