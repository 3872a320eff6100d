/**
 * One form for every text a document gives us, before anything is matched against it: a PDF's
 * text layer may name 人 by its Kangxi radical, a word processor writes full-width digits and
 * colons, and the OCR engine reads a colon as any of half a dozen marks and puts blanks inside
 * long numbers. Court names, case causes, labels and numbers are only ever compared after this.
 */
import { RADICAL_EQUIVALENTS } from './radicals'

const RADICALS = /[\u2e80-\u2eff\u2f00-\u2fdf]/gu

/**
 * Colons as they come: full-width and small forms (NFKC takes those), the ratio sign, modifier
 * letter colons, the Hebrew sof pasuq and the two-dot punctuation, all of which the engine or a
 * font's text layer gives for "：".
 */
const COLONS = /[\u2236\ua789\u02f8\u02d0\u05c3\u205a\ufe13\ufe55\uff1a]/g

/** Blanks between the groups of one long number or code ("3399 9919 9003 0712 31"). */
function joinNumberGroups(line: string): string {
  let text = line.replace(/(?<=\d)[ \t\u00a0]+(?=\d)/g, '')
  // groups of a credit code hold letters too: join them when together they make a code's length
  text = text.replace(/(?<![0-9A-Za-z])[0-9A-Z]+(?:[ \t]+[0-9A-Z]+)+(?![0-9A-Za-z])/g, (run) => {
    const joined = run.replace(/[ \t]+/g, '')
    return joined.length >= 15 && joined.length <= 20 && /\d/.test(joined) ? joined : run
  })
  return text
}

export function normaliseText(text: string): string {
  const ideographs = text.replace(RADICALS, (ch) => RADICAL_EQUIVALENTS.get(ch) ?? ch)
  return ideographs
    .normalize('NFKC')
    .replace(COLONS, ':')
    .split('\n')
    .map(joinNumberGroups)
    .join('\n')
}
