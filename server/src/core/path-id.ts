/** The record id a path segment names; anything that is not a plain positive number names none. */
export function pathId(raw: unknown): number | undefined {
  const text = String(raw ?? '')
  if (!/^[0-9]{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}
