// Types of the root scripts' helpers that TypeScript code (benchmarks, end-to-end support) imports.
export const root: string
export function serverCommand(entry?: 'server' | 'cli'): { command: string; args: string[] }
export function ensureServerBuilt(options?: { force?: boolean }): Promise<void>
