// Types of the root scripts' helpers that TypeScript code (benchmarks, end-to-end support) imports.
export const root: string
export function serverCommand(): { command: string; args: string[] }
