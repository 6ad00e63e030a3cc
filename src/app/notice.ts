import { reactive } from 'vue'
import { storeSlot } from '../core'
import type { MessageKey } from '../locale'

/** One note of the shell over every screen: why the last tap did nothing. Shown until closed or the next screen opens. */
export function createScreenNotice() {
  const state = reactive({ key: null as MessageKey | null })
  return {
    state,
    show(key: MessageKey) { state.key = key },
    dismiss() { state.key = null },
  }
}

export type ScreenNotice = ReturnType<typeof createScreenNotice>

export const NoticeSlot = storeSlot<ScreenNotice>('screen notice')
