export function nodeVersionProblem(range: string, version: string): string | null
export function requireNode(): void
