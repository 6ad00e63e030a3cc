import { afterFirstPaint, nextTask } from './platform'

// The app's code (the kit above all) is evaluated only once the page's first frame, the home tab drawn at
// build time, is on screen, and in pieces, each its own task: the view library, the kit, then the app (which
// finds the first two already evaluated). A failed load leaves that copy shown and inert.
async function load(): Promise<void> {
  await afterFirstPaint()
  const view = import('vue')
  // The runtime's first date format sets up its calendar and time zone data, the better part of 100 ms on a
  // slow phone whichever the language: done now, while the view library is on its way, rather than as the app
  // formats its first date.
  new Intl.DateTimeFormat(undefined, { month: 'long' }).format(0)
  await view
  await nextTask()
  // Named, so that only the kit's parts the app uses are bundled (a bare import keeps every component).
  const { IonicVue } = await import('@ionic/vue')
  void IonicVue
  await nextTask()
  const { start } = await import('./app')
  await start()
}

void load().catch(() => {})
