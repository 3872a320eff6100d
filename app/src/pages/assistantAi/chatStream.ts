/**
 * The assistant's answer: a POST whose server-sent-events answer is read whole, then walked line
 * by line. Nothing of the request layer applies here: no network check, no toasts, no sign-out.
 */
import { networkTimeout } from '../../config/settings'
import { apiUrl, bearer, fetchText } from '../../utils/transport'

export interface SendChatOptions {
  /** Abandons the answer, for a page that is left while it comes; the call then rejects. */
  signal?: AbortSignal
}

/**
 * Sends the question as entered (not trimmed) and resolves with the whole answer text, whatever
 * its status. Rejects when no answer came: a transport failure, 60 s without the whole answer, or
 * the caller's abort.
 */
export async function sendChat(message: string, options: SendChatOptions = {}): Promise<string> {
  const { body } = await fetchText(apiUrl('chat/send'), {
    method: 'POST',
    headers: { ...bearer(), 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify({ message }),
    timeout: networkTimeout,
    signal: options.signal,
  })
  return body
}

/**
 * One data line of an answer: the end mark, a piece of the answer (`content` is empty when the
 * piece carries none), or a payload that is no JSON, which the page reports and skips.
 */
export type StreamItem =
  | { kind: 'done'; payload: '[DONE]' }
  | { kind: 'piece'; payload: string; content: string }
  | { kind: 'invalid'; payload: string }

function pieceOf(payload: string): StreamItem {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return { kind: 'invalid', payload }
  }
  const content = parsed && typeof parsed === 'object' ? (parsed as { content?: unknown }).content : undefined
  return { kind: 'piece', payload, content: typeof content === 'string' ? content : '' }
}

/**
 * The data lines of an answer, in order. A line is a data line when, trimmed, it begins with
 * "data:"; its payload is the rest, trimmed. Other lines (empty ones, event names, comments) are
 * skipped, and a "[DONE]" in the middle does not end the walk.
 */
export function dataLines(text: string): StreamItem[] {
  const items: StreamItem[] = []
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (!trimmed.startsWith('data:')) continue
    const payload = trimmed.slice(5).trim()
    items.push(payload === '[DONE]' ? { kind: 'done', payload } : pieceOf(payload))
  }
  return items
}
