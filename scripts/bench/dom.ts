import { Window } from 'happy-dom'

/** Installs a happy-dom window as the globals a browser page would have, the way Vitest's happy-dom environment does. */
export function installDom(): Window {
  const window = new Window({ url: 'http://127.0.0.1/', width: 390, height: 844 })
  const target = globalThis as unknown as Record<string, unknown>
  const source = window as unknown as Record<string, unknown>
  const names = new Set<string>()
  for (let o: object | null = window; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const name of Object.getOwnPropertyNames(o)) names.add(name)
  }
  for (const name of names) {
    // Node's own fetch, timers and streams stay; its events are replaced, since the kit dispatches them on DOM nodes.
    if ((name in target && !/^(Event|EventTarget|CustomEvent|[A-Za-z]+Event)$/.test(name)) || name === 'constructor') continue
    const value = source[name]
    Object.defineProperty(target, name, {
      configurable: true,
      writable: true,
      value: typeof value === 'function' && !/^[A-Z]/.test(name) ? (value as (...a: unknown[]) => unknown).bind(window) : value,
    })
  }
  for (const name of ['window', 'self', 'document', 'navigator', 'location', 'history', 'requestAnimationFrame', 'cancelAnimationFrame']) {
    const value = source[name]
    Object.defineProperty(target, name, { configurable: true, writable: true, value: typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(window) : value })
  }
  // The kit logs about a missing direction otherwise.
  document.dir = 'ltr'
  return window
}
