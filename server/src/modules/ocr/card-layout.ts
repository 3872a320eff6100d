/**
 * The words the engine found on a card, with their boxes, as lines and as the segments of a line
 * (a label and its value; the two columns of a licence), so that a field is read where it stands
 * on the card rather than wherever its label happens to appear in the text.
 */
import type { Word } from '../../workers/picture-pool'
import { cleanLine } from './ocr-text'

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Segment extends Box {
  /** the cleaned text of the segment's words */
  text: string
  words: Word[]
}

export interface Line extends Box {
  text: string
  /** the height of the line's characters (the median of its words) */
  height: number
  words: Word[]
  segments: Segment[]
}

function median(values: number[]): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function boxOf(words: Word[]): Box {
  return {
    left: Math.min(...words.map((w) => w.left)),
    top: Math.min(...words.map((w) => w.top)),
    right: Math.max(...words.map((w) => w.left + w.width)),
    bottom: Math.max(...words.map((w) => w.top + w.height)),
  }
}

/** Joins the words' texts: Latin and digits keep a blank between words, Chinese does not. */
export function joinWords(words: Word[]): string {
  return cleanLine(words.map((w) => w.text).join(' '))
}

/**
 * Lines top to bottom, each split into segments where the gap between two words is wider than
 * `gap` times the line's character height (a label's own spaced characters stay together).
 */
export function layout(words: Word[], gap = 3): Line[] {
  const byLine = new Map<string, Word[]>()
  for (const w of words) {
    if (!w.text.trim()) continue
    const list = byLine.get(w.line) ?? []
    list.push(w)
    byLine.set(w.line, list)
  }
  // the engine sometimes cuts one printed line in two (a number half left, half right): rejoin
  // lines that sit at the same height side by side
  const groups = [...byLine.values()].map((list) => ({ words: list, ...boxOf(list) })).sort((a, b) => a.top - b.top)
  const merged: Word[][] = []
  const boxes: Box[] = []
  for (const g of groups) {
    const height = g.bottom - g.top
    const at = boxes.findIndex((b) => {
      const overlap = Math.min(b.bottom, g.bottom) - Math.max(b.top, g.top)
      const sideBySide = g.left >= b.right - height * 0.3 || g.right <= b.left + height * 0.3
      return sideBySide && overlap > 0.6 * Math.min(height, b.bottom - b.top)
    })
    if (at >= 0) {
      merged[at]!.push(...g.words)
      boxes[at] = boxOf(merged[at]!)
    } else {
      merged.push([...g.words])
      boxes.push(boxOf(g.words))
    }
  }
  const lines: Line[] = []
  for (const list of merged) {
    list.sort((a, b) => a.left - b.left)
    // characters of Chinese words are about as high as they are wide; noise marks are thin
    const height = median(list.filter((w) => w.height >= 4).map((w) => w.height)) || median(list.map((w) => w.height))
    const segments: Segment[] = []
    let current: Word[] = []
    for (const w of list) {
      const last = current.at(-1)
      // a label's characters set wide apart (名, blanks, 称) are one label, not two segments
      const spacedLabel = current.length > 0 && /^[\u4e00-\u9fff]$/u.test(joinWords(current))
      if (last && !spacedLabel && w.left - (last.left + last.width) > gap * height) {
        segments.push({ ...boxOf(current), text: joinWords(current), words: current })
        current = []
      }
      current.push(w)
    }
    if (current.length) segments.push({ ...boxOf(current), text: joinWords(current), words: current })
    lines.push({ ...boxOf(list), text: segments.map((s) => s.text).join(' '), height, words: list, segments: segments.filter((s) => s.text) })
  }
  return lines.sort((a, b) => a.top - b.top || a.left - b.left)
}

/** The words of a line that start at or right of `x`, up to the first wide gap. */
export function wordsFrom(line: Line, x: number, gap = 2.5): Word[] {
  const out: Word[] = []
  for (const w of line.words) {
    if (w.left + w.width * 0.5 < x) continue
    const last = out.at(-1)
    if (last && w.left - (last.left + last.width) > gap * line.height) break
    out.push(w)
  }
  return out
}

/** A box around a line's words from `x` on, grown by a share of its height, in the picture's pixels. */
export function fieldBox(line: Line, x: number, right: number, grow = 0.45): Box {
  const pad = line.height * grow
  return { left: Math.max(0, x - pad), top: Math.max(0, line.top - pad), right: right + pad, bottom: line.bottom + pad }
}
