/** Resolves in the event loop's next turn: requests waiting on I/O are answered in between. */
export const nextTurn = (): Promise<void> => new Promise((resume) => setImmediate(resume))
