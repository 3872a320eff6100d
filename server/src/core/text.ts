/** Lengths of what users type are counted as they see them: one per character, not per UTF-16 unit. */
import { badRequest } from './envelope'

export function textLength(text: string): number {
  return [...text].length
}

/**
 * A field the user must fill: trimmed, not empty, at most `max` characters. `empty` and `tooLong`
 * are the texts the user reads; the error carries the text in `data.message` too, for callers
 * that read it there.
 */
export function requiredText(value: string | undefined, max: number, texts: { empty: string; tooLong: string }): string {
  const text = (value ?? '').trim()
  if (!text) throw badRequest(texts.empty, { message: texts.empty })
  if (textLength(text) > max) throw badRequest(texts.tooLong, { message: texts.tooLong })
  return text
}

/** A field the user may leave empty: trimmed, at most `max` characters. */
export function optionalText(value: string | undefined, max: number, tooLong: string): string {
  const text = (value ?? '').trim()
  if (textLength(text) > max) throw badRequest(tooLong, { message: tooLong })
  return text
}
