/** Form-encoded bodies: flat fields as name=value, lists as name[]=a&name[]=b, records as name[key]=v. */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue }
export type FormData = Record<string, FormValue>

function add(pairs: string[], name: string, value: FormValue): void {
  // Undefined drops the field, while null is sent as an empty value; an empty list or record adds
  // no pair.
  if (value === undefined) return
  if (Array.isArray(value)) {
    for (const item of value) add(pairs, `${name}[]`, item)
    return
  }
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) add(pairs, `${name}[${k}]`, v)
    return
  }
  // Names are encoded only here, once the full path is built, so brackets are escaped once: { ids:
  // [1, 2] } gives ids%5B%5D=1&ids%5B%5D=2.
  pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`)
}

export function encodeForm(data: FormData | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) add(pairs, name, value)
  return pairs.join('&')
}
