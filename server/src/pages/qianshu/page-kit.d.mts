// Types of page-kit.mjs, the browser module the server's tests also load.
export function withoutToken(href: string): string
export function formBody(fields: Record<string, string | number>): string
