/** `load`'s promise, shared by every call while it is pending or fulfilled; after a failure the next call loads again. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = undefined
      throw failure
    })
    return pending
  }
}
