export const ServerOutputs: string[]
export function buildServer(outDir?: string): Promise<void>
