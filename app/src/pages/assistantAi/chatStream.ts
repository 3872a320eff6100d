/**
 * The assistant's answer request: a POST whose server-sent-events answer is read whole, then
 * walked line by line. Nothing of the request layer applies here.
 */
import { baseUrl, networkTimeout } from '../../config/settings'
import { getToken } from '../../utils/auth'

/** Sends the question as entered (not trimmed); resolves with the whole answer text, whatever its status. */
export async function sendChat(message: string): Promise<string> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), networkTimeout)
  try {
    const res = await fetch(`${baseUrl}chat/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${getToken()}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ message }),
      signal: ctrl.signal,
    })
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}

export type StreamItem = { kind: 'done' } | { kind: 'piece'; payload: string }

/** The data lines of an answer, in order: "[DONE]" marks the end, any other payload is a JSON piece. */
export function dataLines(text: string): StreamItem[] {
  const items: StreamItem[] = []
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (!trimmed.startsWith('data:')) continue
    const payload = trimmed.slice(5).trim()
    items.push(payload === '[DONE]' ? { kind: 'done' } : { kind: 'piece', payload })
  }
  return items
}
