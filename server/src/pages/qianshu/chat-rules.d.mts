// Types of chat-rules.mjs, the browser module the server's tests also load.
export const TEXTS: Record<string, string>
export function readToken(search: string): string
export type StreamEvent = { kind: 'done' } | { kind: 'piece'; content: string }
export class StreamReader {
  push(chunk: string): StreamEvent[]
  end(): StreamEvent[]
}
export function linesOf(text: string): { text: string; bold: boolean }[][]
