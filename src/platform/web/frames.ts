/** Resolves in the next display frame's callbacks, before that frame is drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()))
}
