/**
 * Walking an answer read whole: each data line is logged; "[DONE]" ends the waiting spinner; each
 * piece is cleaned on its own and added to what was read so far, which goes to the typing effect.
 */
import { removeMarkdownFormat } from '@corvane/rules'
import { dataLines } from './chatStream'

export interface AnswerSteps {
  /** the "[DONE]" line: the spinner gives way to the text */
  done(): void
  /** the whole cleaned answer read so far, after each piece with content */
  text(accumulated: string): void
}

export interface WalkedAnswer {
  text: string
  /** whether any piece carried content */
  pieces: number
  finished: boolean
}

export function walkAnswer(answer: string, steps: AnswerSteps): WalkedAnswer {
  let text = ''
  let pieces = 0
  let finished = false
  for (const item of dataLines(answer)) {
    console.log(item.payload)
    if (item.kind === 'done') {
      finished = true
      steps.done()
    } else if (item.kind === 'invalid') {
      console.warn('解析片段失败:', item.payload)
    } else if (item.content) {
      pieces += 1
      text += removeMarkdownFormat(item.content)
      steps.text(text)
    }
  }
  return { text, pieces, finished }
}

/** Fisher–Yates: from the last index down to 1, swap with a uniformly chosen index up to it. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
  }
  return copy
}
