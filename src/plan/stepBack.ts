import { onUnmounted } from 'vue'
import { useRoute, useRouter, type RouteLocationNormalized } from 'vue-router'
import { useBackButton } from '@ionic/vue'

/**
 * The phone's back button in the wizard: one step back while `canStepBack`, else the app's own back. Native
 * shells report the button to the kit's handlers; a browser on a phone turns it into a step back in the history,
 * which is held here (the address stays the wizard's) while a step back is possible.
 */
export function useStepBack(canStepBack: () => boolean, stepBack: () => void): void {
  const backButton = useBackButton(10, (next) => {
    if (canStepBack()) stepBack()
    else next()
  })
  const router = useRouter()
  const own = useRoute().fullPath
  // During a history step the router's history state is already the entry stepped to, whose next entry is ours.
  const isHistoryBack = (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    const state = router.options.history.state
    return state.current === to.fullPath && state.forward === from.fullPath
  }
  const removeGuard = router.beforeEach((to, from) => {
    if (from.fullPath !== own || !canStepBack() || !isHistoryBack(to, from)) return true
    stepBack()
    return false
  })
  onUnmounted(() => {
    backButton.unregister()
    removeGuard()
  })
}
