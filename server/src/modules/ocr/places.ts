/**
 * The administrative head of a Chinese address (province, city, county or district), checked
 * against the list of divisions: an address names real ones, in that order, so a head the engine
 * misread by one character ("宁波市吉州区" for 宁波市鄞州区) is put right when exactly one real name
 * of that level is that close. The street and house number that follow are left as they were.
 */
import { areaList } from '@vant/area-data'

interface Division {
  code: string
  name: string
}

const provinces: Division[] = Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }))
const cities: Division[] = Object.entries(areaList.city_list).map(([code, name]) => ({ code, name }))
const counties: Division[] = Object.entries(areaList.county_list).map(([code, name]) => ({ code, name }))

/** The four cities that are provinces write their districts right after their own name. */
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

function distance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i)
  for (let i = 1; i <= a.length; i++) {
    const cur = [i]
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    prev = cur
  }
  return prev[b.length]!
}

/**
 * The division among `candidates` that the text starts with, and how many characters of the text
 * it takes: exact first; else the only name one edit away (for names of three characters or more).
 */
function headOf(chars: string[], candidates: Division[]): { division: Division; length: number } | undefined {
  let exact: { division: Division; length: number } | undefined
  for (const d of candidates) {
    const name = [...d.name]
    if (chars.slice(0, name.length).join('') === d.name && (!exact || name.length > exact.length)) exact = { division: d, length: name.length }
  }
  if (exact) return exact
  const near: { division: Division; length: number }[] = []
  for (const d of candidates) {
    const name = [...d.name]
    if (name.length < 3) continue
    // one character misread, dropped or added
    for (const length of [name.length, name.length - 1, name.length + 1]) {
      if (length < 2 || length > chars.length) continue
      const head = chars.slice(0, length)
      // the level word (省, 市, 区, 县 …) must be read right: it is what says where the name ends
      if (head.at(-1) !== name.at(-1)) continue
      if (distance(head, name) === 1) {
        near.push({ division: d, length })
        break
      }
    }
  }
  return near.length === 1 ? near[0] : undefined
}

export function mendAddressHead(address: string): string {
  const chars = [...address]
  let at = 0
  const out: string[] = []
  const take = (found: { division: Division; length: number }) => {
    out.push(found.division.name)
    at += found.length
  }
  const province = headOf(chars, provinces)
  let city: Division | undefined
  if (province) {
    take(province)
    const prefix = province.division.code.slice(0, 2)
    if (MUNICIPALITIES.has(prefix)) city = cities.find((c) => c.code.startsWith(prefix))
    else {
      const found = headOf(chars.slice(at), cities.filter((c) => c.code.startsWith(prefix)))
      if (found) {
        take(found)
        city = found.division
      }
    }
  } else {
    // an address may start with its city
    const found = headOf(chars, cities)
    if (found) {
      take(found)
      city = found.division
    }
  }
  if (city) {
    const prefix = city.code.slice(0, 4)
    const found = headOf(chars.slice(at), counties.filter((c) => c.code.startsWith(prefix)))
    if (found) take(found)
  }
  return out.join('') + chars.slice(at).join('')
}
