/**
 * What an application document (财产保全申请书 and the like) says about its case: the court it is
 * addressed to, the case cause, the amount to preserve, and its applicants and respondents with
 * their numbers and addresses. The text comes from a PDF's text layer or from OCR, so the readers
 * expect the engine's slips (a comma read as a point, 人 read as 大, letters for digits) and accept
 * a value only when it fits what it must be: a court of the list, a node of the catalogue, a
 * number whose check character is right, a party whose name looks like a person's or an
 * organisation's.
 */
import { isMobileNumber, MOBILE_NUMBER_IN_TEXT, normaliseAmount } from '@corvane/rules'
import { asAddress } from './id-documents'
import { findNumbers, type FoundNumber } from './numbers'
import { cleanLine, cleanLines } from './ocr-text'
import { kindOfName } from './party-names'

export interface CourtEntry {
  id: number
  name: string
  /** the city of the court's group, such as 杭州市 */
  city: string
}

export interface FoundParty {
  SQR_LX: '自然人' | '企业'
  SQR_MC: string
  /** empty when no number with a right check character was found */
  SQR_ZJHM: string
  SQR_DZ: string
  /** a mobile number found in the block; empty when none */
  SQR_LXFS: string
}

export interface ApplicationFields {
  court?: CourtEntry
  cause?: string
  amount?: string
  applicants: FoundParty[]
  respondents: FoundParty[]
}

const compact = (text: string) => text.replace(/\s+/g, '')

/** Edit distance, for court names the engine read with a slip. */
export function editDistance(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let prev = Array.from({ length: y.length + 1 }, (_, i) => i)
  for (let i = 1; i <= x.length; i++) {
    const cur = [i]
    for (let j = 1; j <= y.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1))
    prev = cur
  }
  return prev[y.length]!
}

/** The names a court goes by in a document: its full name, and without its city in front. */
function courtNames(court: CourtEntry): string[] {
  const name = cleanLine(court.name)
  const names = [name]
  if (court.city && name.startsWith(court.city) && name.length - court.city.length >= 5) names.push(name.slice(court.city.length))
  return names
}

function courtIn(text: string, courts: CourtEntry[]): CourtEntry | undefined {
  let best: { court: CourtEntry; length: number; at: number } | undefined
  for (const court of courts) {
    for (const name of courtNames(court)) {
      const at = text.indexOf(name)
      if (at < 0) continue
      if (!best || name.length > best.length || (name.length === best.length && at < best.at)) best = { court, length: name.length, at }
    }
  }
  if (best) return best.court
  // a slip of the engine: the closest court name to each "…法院" of the text
  let near: { court: CourtEntry; distance: number } | undefined
  for (const m of text.matchAll(/[\u4e00-\u9fff]{2,20}法院/g)) {
    const candidate = m[0]
    for (const court of courts) {
      for (const name of courtNames(court)) {
        for (const tail of [candidate, candidate.slice(Math.max(0, candidate.length - name.length))]) {
          const distance = editDistance(tail, name)
          const allowed = Math.max(1, Math.floor(name.length / 6))
          if (distance <= allowed && (!near || distance < near.distance)) near = { court, distance }
        }
      }
    }
  }
  return near?.court
}

/** The court the document is addressed to ("此致" and the next line), else the one it names. */
export function findCourt(raw: string[], courts: CourtEntry[]): CourtEntry | undefined {
  const lines = raw.map(cleanLine)
  const to = lines.findIndex((l) => /^此致/.test(compact(l)))
  if (to >= 0) {
    const addressed = compact(lines.slice(to, to + 3).join('')).replace(/^此致/, '')
    const found = courtIn(addressed, courts)
    if (found) return found
  }
  return courtIn(compact(lines.join('')), courts)
}

/** The catalogue in the texts' normal form (full-width brackets as ASCII …), each with its own name. */
const normalForms = new WeakMap<ReadonlySet<string>, Map<string, string>>()
function inNormalForm(causes: ReadonlySet<string>): Map<string, string> {
  let map = normalForms.get(causes)
  if (!map) {
    map = new Map([...causes].map((c) => [cleanLine(c), c]))
    normalForms.set(causes, map)
  }
  return map
}

/** The longest name of the catalogue that the text ends with. */
function causeEnding(text: string, causes: Map<string, string>, longest: number): string | undefined {
  for (let n = Math.min(longest, text.length); n >= 2; n--) {
    const tail = text.slice(text.length - n)
    const name = causes.get(tail)
    if (name) return name
  }
  return undefined
}

export function findCause(raw: string[], catalogue: ReadonlySet<string>): string | undefined {
  const lines = raw.map(cleanLine)
  const causes = inNormalForm(catalogue)
  const longest = Math.max(...[...causes.keys()].map((c) => c.length))
  const text = compact(lines.join(''))
  const labelled = /案由:?([\u4e00-\u9fff、()]{2,40})/.exec(text)
  if (labelled) {
    const value = labelled[1]!
    for (let end = value.length; end >= 2; end--) {
      const found = causeEnding(value.slice(0, end), causes, longest)
      if (found) return found
    }
  }
  // "…与被申请人某某买卖合同纠纷一案"
  for (const m of text.matchAll(/(?:一案|纠纷案|案件)/g)) {
    const before = text.slice(Math.max(0, m.index - longest), m.index + (m[0] === '纠纷案' ? 2 : 0))
    const found = causeEnding(before, causes, longest)
    if (found) return found
  }
  let best: string | undefined
  for (const [form, cause] of causes) if (form.endsWith('纠纷') && text.includes(form) && (!best || form.length > cleanLine(best).length)) best = cause
  return best
}

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 壹: 1, 一: 1, 贰: 2, 二: 2, 两: 2, 叁: 3, 三: 3, 肆: 4, 四: 4, 伍: 5, 五: 5, 陆: 6, 六: 6, 柒: 7, 七: 7, 捌: 8, 八: 8, 玖: 9, 九: 9 }
const CN_UNITS: Record<string, bigint> = { 拾: 10n, 十: 10n, 佰: 100n, 百: 100n, 仟: 1000n, 千: 1000n }

/** An amount in Chinese capitals ("捌拾叁万陆仟伍佰元整", "伍万元叁角") as yuan with decimals. */
export function chineseAmount(text: string): string | undefined {
  const m = /^([零〇壹一贰二两叁三肆四伍五陆六柒七捌八玖九拾十佰百仟千万亿]+)[元圆](?:([零〇壹一贰二两叁三肆四伍五陆六柒七捌八玖九])角)?零?(?:([零〇壹一贰二两叁三肆四伍五陆六柒七捌八玖九])分)?/.exec(text)
  if (!m) return undefined
  let total = 0n
  let section = 0n
  let digit = 0n
  for (const ch of m[1]!) {
    if (ch in CN_DIGITS) digit = BigInt(CN_DIGITS[ch]!)
    else if (ch in CN_UNITS) {
      section += (digit || 1n) * CN_UNITS[ch]!
      digit = 0n
    } else if (ch === '万' || ch === '亿') {
      total = (total + section + digit) * (ch === '万' ? 10000n : 100000000n)
      section = 0n
      digit = 0n
    }
  }
  total += section + digit
  const jiao = m[2] ? CN_DIGITS[m[2]]! : 0
  const fen = m[3] ? CN_DIGITS[m[3]]! : 0
  return jiao || fen ? `${total}.${jiao}${fen}` : `${total}`
}

/** A figure as written ("836,500.00", the engine's "836.500.00", "83.65" with 万) as yuan. */
export function figureAmount(figure: string, tenThousands: boolean): string | undefined {
  // "157,400,00": groups of three and then two digits; the last mark was the decimal point
  const grouped = /^(\d{1,3}(?:[,.]\d{3})+)[,.](\d{1,2})$/.exec(figure.replace(/\s/g, ''))
  if (grouped && !tenThousands) figure = `${grouped[1]!.replace(/[,.]/g, '')}.${grouped[2]}`
  let text = figure.replace(/[,，\s]/g, '')
  const points = text.split('.').length - 1
  // points before the last group of three digits were thousands separators
  if (points > 1) {
    const last = text.lastIndexOf('.')
    text = text.slice(0, last).replace(/\./g, '') + text.slice(last)
  } else if (points === 1 && /^\d{1,3}\.\d{3}$/.test(text) && !tenThousands) text = text.replace('.', '')
  if (!/^\d+(?:\.\d+)?$/.test(text)) return undefined
  if (tenThousands) {
    const [int, dec = ''] = text.split('.')
    const shifted = int! + (dec + '0000').slice(0, 4)
    const rest = dec.slice(4)
    text = (shifted.replace(/^0+(?=\d)/, '') || '0') + (rest ? `.${rest}` : '')
  }
  const [int, dec = ''] = text.split('.')
  const decimals = dec.replace(/0+$/, '')
  if (decimals.length > 2) return undefined
  return normaliseAmount(decimals ? `${int}.${decimals}` : int!)
}

const FIGURE = '[¥￥]?(\\d[\\d,，.]*\\d|\\d)(万)?元'

/** The amount the document asks to preserve. */
export function findAmount(raw: string[]): string | undefined {
  const lines = raw.map(cleanLine)
  const text = compact(lines.join(''))
  const requestAt = text.search(/请求事项|申请事项|请求:/)
  const reasonsAt = text.search(/事实(?:与|和)理由/)
  const request = requestAt >= 0 ? text.slice(requestAt, reasonsAt > requestAt ? reasonsAt : undefined) : ''
  const patterns = [
    new RegExp(`(?:申请)?保全(?:金额|数额|标的)[:为]?(?:人民币)?${FIGURE}`),
    new RegExp(`(?:价值|金额|数额|限额)(?:为)?(?:人民币)?${FIGURE}`),
    new RegExp(`人民币${FIGURE}`),
  ]
  for (const scope of [request, text]) {
    if (!scope) continue
    for (const pattern of patterns) {
      const m = pattern.exec(scope)
      if (!m) continue
      const amount = figureAmount(m[1]!, Boolean(m[2]))
      if (amount) return amount
    }
    const capital = /人民币(?:\(大写\))?:?([零〇壹贰叁肆伍陆柒捌玖拾佰仟万亿]+[元圆][零壹贰叁肆伍陆柒捌玖角分整]*)/.exec(scope)
    if (capital) {
      const amount = chineseAmount(capital[1]!)
      const normalised = amount ? normaliseAmount(amount) : undefined
      if (normalised) return normalised
    }
  }
  return undefined
}

/**
 * The number of a party's block: a labelled one first, then any that passes its check. Identity
 * numbers and credit codes look alike to the engine; the check tells which one a run of 18 is.
 */
function numberOf(block: string[]): { kind?: '自然人' | '企业'; number: string } {
  const labelled = block.filter((l) => /信用代码|身份号码|身份证号码?|证件号码|公民身份号码|注册号/.test(compact(l)))
  for (const line of [...labelled, ...block]) {
    const c = compact(line)
    const id = findNumbers('id', c)
    const credit = findNumbers('credit', c)
    // a reading that passes as it stands outweighs a mend into the other kind
    const plainId = id.filter((f) => !f.mended)
    const plainCredit = credit.filter((f) => !f.mended)
    const pick = (ids: FoundNumber[], codes: FoundNumber[]) => {
      if (ids.length && !codes.length) return { kind: '自然人' as const, number: ids[0]!.number }
      if (codes.length && !ids.length) return { kind: '企业' as const, number: codes[0]!.number }
      // both kinds fit: only the label can tell
      if (ids.length && codes.length && /信用代码|注册号/.test(c) !== /身份/.test(c)) return /身份/.test(c) ? { kind: '自然人' as const, number: ids[0]!.number } : { kind: '企业' as const, number: codes[0]!.number }
      return undefined
    }
    const chosen = pick(plainId, plainCredit) ?? (plainId.length || plainCredit.length ? undefined : pick(id, credit))
    if (chosen) return chosen
  }
  return { number: '' }
}

const ADDRESS_LABEL = /^(?:住所地?|住址|地址|经营场所|住所地址|通讯地址|住)[:;]?(.+)$/

function addressOf(block: string[]): string {
  for (const line of block) {
    const c = compact(line)
    const labelled = ADDRESS_LABEL.exec(c)
    const inline = labelled ? undefined : /[,;]住(?:所地?|址)?[:;]?([^,;]{4,})/.exec(c)
    const value = (labelled ?? inline)?.[1]?.replace(/[,;.。]+$/, '').split(/[,;]/)[0]
    const address = value ? asAddress(value) : undefined
    if (address) return address
  }
  return ''
}

function phoneOf(block: string[]): string {
  for (const line of block) {
    const c = compact(line)
    if (!/电话|手机|联系方式/.test(c)) continue
    const m = MOBILE_NUMBER_IN_TEXT.exec(c)
    if (m && isMobileNumber(m[0])) return m[0]
  }
  return ''
}

/**
 * One party from the lines of its block (its heading line first), or nothing when the name does
 * not look like a party's. A number whose kind does not fit the name (a company with an identity
 * number: its representative's) is left out.
 */
function partyOf(block: string[], heading: string): FoundParty | undefined {
  const first = compact(block[0]!).slice(heading.length).replace(/^(?:\([^)]*\))?[:;,.、]*/, '')
  const name = first.split(/[,;.。、(:]/)[0]!.replace(/[^\u3400-\u9fff·A-Za-z0-9()（）&]/gu, '')
  const kind = kindOfName(name)
  if (!kind) return undefined
  const found = numberOf(block)
  const number = found.kind === kind ? found.number : ''
  return {
    SQR_LX: kind,
    SQR_MC: name,
    SQR_ZJHM: number,
    SQR_DZ: [...addressOf(block)].slice(0, 60).join(''),
    SQR_LXFS: phoneOf(block),
  }
}

const PARTY_HEADING = /^(被申请人|申请人)(?:\((?:原告|被告|申请人|被申请人)\))?[:;]?(?!与|已|自愿|拖欠|向|的|名下|认为|于|在)/

/** The parties listed at the head of the document, before its requests. */
export function findParties(raw: string[]): { applicants: FoundParty[]; respondents: FoundParty[] } {
  const lines = raw.map(cleanLine)
  const end = lines.findIndex((l) => /^(?:请求事项|申请事项|请求|事实(?:与|和)理由|此致)/.test(compact(l)))
  const head = end >= 0 ? lines.slice(0, end) : lines
  const blocks: { role: 'applicant' | 'respondent'; heading: string; lines: string[] }[] = []
  for (const line of head) {
    const m = PARTY_HEADING.exec(compact(line))
    if (m) {
      blocks.push({ role: m[1] === '申请人' ? 'applicant' : 'respondent', heading: m[1]!, lines: [line] })
      continue
    }
    // a representative's or agent's own lines belong to nobody's identity
    if (/^(?:法定代表人|负责人|委托(?:诉讼)?代理人|代理人)/.test(compact(line))) {
      blocks.at(-1)?.lines.push(line.replace(/\d{11,}/g, ''))
      continue
    }
    blocks.at(-1)?.lines.push(line)
  }
  const found = { applicants: [] as FoundParty[], respondents: [] as FoundParty[] }
  for (const block of blocks) {
    const party = partyOf(block.lines, block.heading)
    if (!party) continue
    const list = block.role === 'applicant' ? found.applicants : found.respondents
    const same = list.find((p) => p.SQR_MC === party.SQR_MC || (party.SQR_ZJHM && p.SQR_ZJHM === party.SQR_ZJHM))
    if (same) {
      for (const k of ['SQR_ZJHM', 'SQR_DZ', 'SQR_LXFS'] as const) if (!same[k]) same[k] = party[k]
      continue
    }
    if (list.length < 10) list.push(party)
  }
  return found
}

export function readApplicationDocument(text: string, catalogues: { courts: CourtEntry[]; causes: ReadonlySet<string> }): ApplicationFields {
  const lines = cleanLines(text)
  const court = findCourt(lines, catalogues.courts)
  const cause = findCause(lines, catalogues.causes)
  const amount = findAmount(lines)
  return { ...(court ? { court } : {}), ...(cause ? { cause } : {}), ...(amount ? { amount } : {}), ...findParties(lines) }
}

/** Whether the reading found anything the record can take. */
export function foundAnything(fields: ApplicationFields): boolean {
  return Boolean(fields.court || fields.cause || fields.amount || fields.applicants.length || fields.respondents.length)
}

/**
 * Two readings of the same document: what the first missed, the second may have. A party the
 * second reading names with a slip of one character is the same party; a party only the second
 * reading has comes in only with a number that passed its check; a number the two readings give
 * differently is no number at all.
 */
export function mergeFields(a: ApplicationFields, b: ApplicationFields): ApplicationFields {
  const merged: ApplicationFields = {
    court: a.court ?? b.court,
    cause: a.cause ?? b.cause,
    amount: a.amount ?? b.amount,
    applicants: a.applicants.map((p) => ({ ...p })),
    respondents: a.respondents.map((p) => ({ ...p })),
  }
  const conflicting = (p: FoundParty, q: FoundParty) => Boolean(p.SQR_ZJHM && q.SQR_ZJHM && p.SQR_ZJHM !== q.SQR_ZJHM)
  for (const role of ['applicants', 'respondents'] as const) {
    for (const party of b[role]) {
      const list = merged[role]
      const same =
        list.find((p) => party.SQR_ZJHM && p.SQR_ZJHM === party.SQR_ZJHM) ??
        list.find((p) => p.SQR_MC === party.SQR_MC) ??
        list.find((p) => p.SQR_LX === party.SQR_LX && !conflicting(p, party) && editDistance(p.SQR_MC, party.SQR_MC) <= 1)
      if (!same) {
        if (party.SQR_ZJHM && list.length < 10) list.push({ ...party })
        continue
      }
      if (conflicting(same, party)) same.SQR_ZJHM = ''
      else if (!same.SQR_ZJHM && party.SQR_ZJHM && !list.some((p) => p.SQR_ZJHM === party.SQR_ZJHM)) same.SQR_ZJHM = party.SQR_ZJHM
      for (const k of ['SQR_DZ', 'SQR_LXFS'] as const) if (!same[k]) same[k] = party[k]
    }
  }
  if (!merged.court) delete merged.court
  if (!merged.cause) delete merged.cause
  if (!merged.amount) delete merged.amount
  return merged
}
