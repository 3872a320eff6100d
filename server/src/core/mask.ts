/** What a page or a document may show of a person's numbers: enough to recognise, not to reuse. */

/** "138****0000": the first three and the last four digits of a mobile number. */
export function maskPhone(phone: string): string {
  const p = phone.trim()
  if (p.length < 8) return '*'.repeat(p.length)
  return `${p.slice(0, 3)}${'*'.repeat(p.length - 7)}${p.slice(-4)}`
}

/** "3301**********1228": the first four and the last four characters of an identity number. */
export function maskIdNumber(id: string): string {
  const n = id.trim()
  if (n.length < 10) return '*'.repeat(n.length)
  return `${n.slice(0, 4)}${'*'.repeat(n.length - 8)}${n.slice(-4)}`
}
