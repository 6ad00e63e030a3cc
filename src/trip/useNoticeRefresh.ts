import { onUnmounted, ref, watch } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'
import { CoreSlot } from '../core'
import { NoticesSlot } from './contactNotices'
import { createNoticePoll } from './noticePoll'
import { registrationStateOf } from './registration'
import { TripSlot } from './tripStore'

/**
 * Called in a screen's setup: shows what is kept of the current trip's notices and asks the server anew while the
 * screen is shown, `when` holds and the server has the trip; leaving the screen ends the asking.
 */
export function useNoticeRefresh(when: () => boolean = () => true) {
  const { platform, connection } = CoreSlot.use()
  const notices = NoticesSlot.use()
  const trips = TripSlot.use()
  const poll = createNoticePoll(platform, connection, () => void notices.refresh())
  const shown = ref(false)
  onIonViewDidEnter(() => { shown.value = true })
  onIonViewWillLeave(() => { shown.value = false })
  void notices.load()
  const live = () => shown.value && when() && registrationStateOf(trips.state.trip) === 'registered'
  watch(live, (on) => (on ? poll.start() : poll.stop()))
  onUnmounted(() => poll.stop())
  return notices
}
