import type { LocalNotifications } from '../types'

/** Reminders through the Notification API; they fire only while the page is open. */
export function webNotifications(): LocalNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const supported = () => typeof window !== 'undefined' && 'Notification' in window
  return {
    async requestPermission() {
      if (!supported()) return 'denied'
      const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      return answer === 'default' ? 'prompt' : answer
    },
    async schedule(list) {
      for (const n of list) {
        clearTimeout(timers.get(n.id))
        const delay = Math.max(0, n.at - Date.now())
        // setTimeout holds at most about 24.8 days; reminders lie within hours.
        timers.set(n.id, setTimeout(() => {
          timers.delete(n.id)
          try {
            if (supported() && Notification.permission === 'granted') new Notification(n.title, { body: n.body, tag: `velmora-${n.id}` })
          } catch { /* browsers that show notifications only through a service worker refuse the constructor */ }
        }, Math.min(delay, 2 ** 31 - 1)))
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id))
        timers.delete(id)
      }
    },
  }
}
