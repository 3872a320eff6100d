/**
 * The assistant's answers arrive with Markdown marks; the app shows plain text. The cleaning runs
 * over each streamed piece on its own, so the server cuts its pieces where no mark is split (see
 * the chat module's piece splitter, which is tested against this function).
 *
 * A line start is the start of the text or the position after a line feed, and nothing else.
 */

const LINE_START = '(?<![^\\n])'

const replacements: [RegExp, string][] = [
  // headings
  [new RegExp(`${LINE_START}#+\\s+`, 'g'), ''],
  // bold, then italic: the shortest run within one line
  [/\*\*(.*?)\*\*/g, '$1'],
  [/__(.*?)__/g, '$1'],
  [/\*(.*?)\*/g, '$1'],
  [/_(.*?)_/g, '$1'],
  // fenced code goes with its content
  [/```[\s\S]*?```/g, ''],
  [/`([^`]+)`/g, '$1'],
  // pictures, then links: the bracketed text stays
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/\[([^\]]*)\]\([^)]*\)/g, '$1'],
  // quotes
  [new RegExp(`${LINE_START}>\\s*`, 'g'), ''],
  // rules: a line of three or more of - * _
  [new RegExp(`${LINE_START}[-*_]{3,}[ \\t]*(?![^\\n])`, 'g'), ''],
  // bullets and numbered items
  [new RegExp(`${LINE_START}\\s*[-*+]\\s+`, 'g'), ''],
  [new RegExp(`${LINE_START}\\s*\\d+\\.\\s+`, 'g'), ''],
  [/\|/g, ''],
  [/\n{2,}/g, '\n\n'],
  [/-/g, ''],
  [/#/g, ''],
  [/\n{3,}/g, '\n\n'],
]

export function removeMarkdownFormat(text: string): string
export function removeMarkdownFormat(text: string | null | undefined): string | null | undefined
export function removeMarkdownFormat(text: string | null | undefined): string | null | undefined {
  if (!text) return text
  let out = text
  for (const [pattern, replacement] of replacements) out = out.replace(pattern, replacement)
  return out
}
