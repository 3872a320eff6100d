// Types of yongcheng-rules.mjs, the browser module the server's tests also load.
export function readSigningQuery(search: string): { id: string; url: string; state: string; token: string }
export function withoutToken(href: string): string
export function refusalText(answer: { code: number; message?: unknown } | null): string
export function missingStep(steps: { agreed: boolean; signed: boolean; code: string }): string
