/** Text for a `like … escape '\'` pattern, taken literally: its %, _ and \ are no wildcards. */
export function literalLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
