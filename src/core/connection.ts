import { shallowReactive } from 'vue'
import type { Platform } from '../platform'

/**
 * Whether the app can reach its server. An answer from the server is the proof: it outweighs the device's report
 * (which some browsers and web views get wrong), which still counts as offline when it comes after the last answer.
 */
export interface Connection {
  /** True when the last server request got no answer (or a server fault), or the device went offline since the last answer. */
  readonly offline: boolean
  /** Called by the server client after each request: reached is false for no answer or a status of 500 and above. */
  report(reached: boolean): void
}

export function createConnection(platform: Pick<Platform, 'isOnline' | 'onOnline' | 'onOffline'>): Connection {
  const state = shallowReactive({ device: platform.isOnline(), reached: true })
  platform.onOnline(() => { state.device = true })
  platform.onOffline(() => { state.device = false })
  return {
    get offline() { return !state.device || !state.reached },
    report(reached) {
      state.reached = reached
      if (reached) state.device = true
    },
  }
}
