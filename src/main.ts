import { afterFirstPaint, nextTask } from './platform'

// The app's code (the kit above all) is evaluated only once the page's first frame, the home tab drawn at
// build time, is on screen, and in pieces, each its own task: the view library, the kit, then the app (which
// finds the first two already evaluated). A failed load leaves that copy shown and inert.
async function load(): Promise<void> {
  await afterFirstPaint()
  await import('vue')
  await nextTask()
  // Named, so that only the kit's parts the app uses are bundled (a bare import keeps every component).
  const { IonicVue } = await import('@ionic/vue')
  void IonicVue
  await nextTask()
  const { start } = await import('./app')
  await start()
}

void load().catch(() => {})
