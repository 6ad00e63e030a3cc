import type { Connection } from '../core'
import type { Platform, Unsubscribe } from '../platform'

/** How often an open screen asks the server what the contacts got. */
export const NoticeRefreshMs = 30000

export interface NoticePoll {
  /** Asks now and then every `NoticeRefreshMs` while the app is in the foreground and the server within reach. */
  start(): void
  /** Ends the asking and every listener it holds. */
  stop(): void
}

export function createNoticePoll(
  platform: Pick<Platform, 'setInterval' | 'onPause' | 'onResume' | 'onOnline'>,
  connection: Pick<Connection, 'offline'>,
  refresh: () => void,
): NoticePoll {
  let timer: Unsubscribe | null = null
  let listeners: Unsubscribe[] = []
  // The connection state, not the device's own flag: an answer from the server outweighs a device that says offline.
  const ask = () => { if (!connection.offline) refresh() }
  const halt = () => {
    timer?.()
    timer = null
  }
  // Back in the foreground, the state may have changed meanwhile: ask at once, then on the timer again.
  const run = () => {
    halt()
    ask()
    timer = platform.setInterval(ask, NoticeRefreshMs)
  }
  return {
    start() {
      if (listeners.length > 0) return
      listeners = [
        platform.onPause(halt),
        platform.onResume(run),
        platform.onOnline(() => { if (timer) ask() }),
      ]
      run()
    },
    stop() {
      halt()
      listeners.splice(0).forEach((unsubscribe) => unsubscribe())
    },
  }
}
