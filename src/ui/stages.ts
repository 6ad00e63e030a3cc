import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { nextTask, type Platform } from '../platform'

/**
 * How many of a screen's `count` parts are drawn: the first with the screen, each next one a task later, so
 * that opening a large screen is several short tasks, not one long one. A render at build time draws them all.
 * `pause` is what each next part waits for (a new task unless given).
 */
export function useStages(count: number, pause: () => Promise<void> = nextTask): Readonly<Ref<number>> {
  const drawn = ref(import.meta.env.SSR ? count : 1)
  let live = true
  onMounted(async () => {
    while (live && drawn.value < count) {
      await pause()
      if (live) drawn.value++
    }
  })
  onUnmounted(() => { live = false })
  return drawn
}

/** A pause for `useStages` that ends in the task after `frames` more frames have been drawn. */
export function framesDrawn(platform: Pick<Platform, 'afterFrames'>, frames: number): () => Promise<void> {
  return () => new Promise<void>((done) => { platform.afterFrames(frames, () => { void nextTask().then(done) }) })
}
