import type { Unsubscribe } from '../types'

/** Calls `handler` with the element's inner width and height each time its box is laid out at a new size; returns its stop. */
export function watchSize(element: HTMLElement, handler: (width: number, height: number) => void): Unsubscribe {
  const observer = new ResizeObserver(() => handler(element.clientWidth, element.clientHeight))
  observer.observe(element)
  return () => observer.disconnect()
}
