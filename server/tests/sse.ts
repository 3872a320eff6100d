/** Reading an answer stream the way the app does: its data lines, and the text of its pieces. */

export function dataLines(body: string): (string | { content: string })[] {
  return body
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6))
    .map((p) => (p === '[DONE]' ? p : (JSON.parse(p) as { content: string })))
}

export function answerText(body: string): string {
  return dataLines(body)
    .map((l) => (typeof l === 'string' ? '' : l.content))
    .join('')
}
