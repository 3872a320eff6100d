/**
 * Cuts an answer into the streamed pieces of a few characters. The app cleans Markdown marks in
 * each piece on its own, so a cut never falls inside a mark, a marked span, a fenced block, a
 * link, a line-start marker or a run of line feeds, and never just before text that would read as
 * a line-start marker at the start of the next piece. Text whose end is not known yet (a model
 * still streaming) is held back until it is.
 */

const MARK_CHARS = new Set(['*', '_', '`', '\n'])
const LINE_MARKER = /^[ \t]*(?:#{1,6}[ \t]+|>[ \t]*|[-*+][ \t]+|\d{1,9}\.[ \t]+)/
/** what the text after a cut must not start with: it would be taken for a line-start marker */
const MARKER_AHEAD = /\s*(?:[#>]|[-*+]\s|\d+\.\s)/y
/** a line start that may still grow into a marker */
const MARKER_PREFIX = /^[ \t]*(?:#{0,6}|>|[-*+]|\d{0,9}\.?)[ \t]*$/
const PENDING_TAIL = /[\s\d.*+\-#>]*$/y

type Span = { open: string; at: number }

function matchesAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at
  return pattern.test(text)
}

/** Positions (1 … length) at which the text may be cut; `final`: nothing more will follow. */
export function safeCuts(text: string, final: boolean): number[] {
  const n = text.length
  const blocked = new Uint8Array(n + 1)
  const block = (from: number, to: number) => {
    for (let p = Math.max(1, from); p <= Math.min(n, to); p++) blocked[p] = 1
  }

  // fenced blocks reach across lines: from one ``` to the next
  const fences = [...text.matchAll(/```/g)].map((m) => m.index)
  for (let i = 0; i < fences.length; i += 2) {
    const open = fences[i]!
    const close = fences[i + 1]
    if (close !== undefined) block(open + 1, close + 2)
    else if (!final) block(open + 1, n)
  }

  let lineStart = 0
  while (lineStart <= n) {
    const newline = text.indexOf('\n', lineStart)
    const complete = newline >= 0 || final
    const lineEnd = newline >= 0 ? newline : n
    const line = text.slice(lineStart, lineEnd)

    if (!complete && MARKER_PREFIX.test(line)) block(lineStart + 1, n)
    const marker = LINE_MARKER.exec(line)
    if (marker) block(lineStart + 1, lineStart + marker[0].length - 1)

    let span: Span | undefined
    let bracket: { at: number; closed: number } | undefined
    for (let i = lineStart; i < lineEnd; i++) {
      const c = text[i]!
      if (c === '*' || c === '_' || c === '`') {
        let j = i
        while (j < lineEnd && text[j] === c) j++
        const run = text.slice(i, Math.min(j, i + (c === '`' ? 1 : 2)))
        if (!span) span = { open: run, at: i }
        else if (span.open === run) {
          block(span.at + 1, i + run.length - 1)
          span = undefined
        }
        i = Math.max(i, j - 1)
      } else if (c === '[') {
        bracket ??= { at: i, closed: -1 }
      } else if (c === ']' && bracket && bracket.closed < 0) {
        bracket.closed = i
        if (text[i + 1] !== '(' && !(i + 1 === lineEnd && !complete)) bracket = undefined
      } else if (c === ')' && bracket && bracket.closed >= 0) {
        const from = bracket.at > 0 && text[bracket.at - 1] === '!' ? bracket.at - 1 : bracket.at
        block(from + 1, i)
        bracket = undefined
      }
    }
    if (!complete) {
      if (span) block(span.at + 1, n)
      if (bracket) block(bracket.at > 0 && text[bracket.at - 1] === '!' ? bracket.at : bracket.at + 1, n)
    }
    if (newline < 0) break
    lineStart = newline + 1
  }

  const cuts: number[] = []
  for (let p = 1; p <= n; p++) {
    if (blocked[p]) continue
    if (p === n && !final) continue
    const before = text[p - 1]!
    const after = text[p]
    if (after !== undefined) {
      // the cleaning's line-start patterns take any white space after a line start, so a piece
      // that began with white space would lose more than the whole text does
      if (/\s/.test(after)) continue
      if (MARK_CHARS.has(before) && before === after) continue
      if (after === '[' && before === '!') continue
      if (matchesAt(MARKER_AHEAD, text, p) && !(before === '\n' && (p < 2 || !/\s/.test(text[p - 2]!)))) continue
      if (!final && matchesAt(PENDING_TAIL, text, p)) continue
    }
    cuts.push(p)
  }
  return cuts
}

/** Collects streamed text and gives it out again as pieces of at least `size` characters. */
export class PieceSplitter {
  private buffer = ''

  constructor(private readonly size = 4) {}

  push(text: string): string[] {
    this.buffer += text
    return this.take(false)
  }

  /** Whatever is left, once the text is complete. */
  end(): string[] {
    return this.take(true)
  }

  private take(final: boolean): string[] {
    const pieces: string[] = []
    let start = 0
    for (const cut of safeCuts(this.buffer, final)) {
      if (cut - start >= this.size) {
        pieces.push(this.buffer.slice(start, cut))
        start = cut
      }
    }
    if (final && start < this.buffer.length) {
      pieces.push(this.buffer.slice(start))
      start = this.buffer.length
    }
    this.buffer = this.buffer.slice(start)
    return pieces
  }
}

/** A complete text as pieces. */
export function piecesOf(text: string, size = 4): string[] {
  const splitter = new PieceSplitter(size)
  return [...splitter.push(text), ...splitter.end()]
}
