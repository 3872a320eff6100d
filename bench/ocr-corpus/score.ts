/**
 * Scoring a reading against the corpus: each expected field is right, missing or wrong; a number
 * filled in that is not the expected one is a wrong number, and a party that matches none of the
 * document's is an invented one.
 */
import type { CorpusCase, ExpectedParty } from './manifest'

export interface Score {
  expected: number
  right: number
  /** fields filled with something other than what the document says */
  wrong: number
  wrongNumbers: number
  inventedParties: number
  /** what went wrong, for reading the benchmark's output */
  notes: string[]
}

export interface FilledParty {
  SQR_LX: string
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
}

export interface FilledApplication {
  GXFY: string
  AY: string
  DBJE: string
  applicant: FilledParty[]
  respondent: FilledParty[]
}

const empty = (): Score => ({ expected: 0, right: 0, wrong: 0, wrongNumbers: 0, inventedParties: 0, notes: [] })

function field(score: Score, label: string, expected: string | undefined, got: string | undefined, isNumber = false): void {
  const value = got ?? ''
  if (expected) score.expected++
  if (expected && value === expected) {
    score.right++
    return
  }
  if (!value) {
    if (expected) score.notes.push(`${label} missing`)
    return
  }
  score.wrong++
  if (isNumber) score.wrongNumbers++
  score.notes.push(`${label} wrong: ${value}${expected ? ` (expected ${expected})` : ''}`)
}

/** The answer's `data.ocr` for an identity picture. */
export function scoreIdentity(c: CorpusCase, ocr: unknown): Score {
  const score = empty()
  const reading = ocr as { type?: number; front?: Record<string, string> } | undefined
  const front = reading?.type === 1 ? (reading.front ?? {}) : {}
  const numberField = c.kind === 'id_card' ? 'id_number' : 'social_credit_code'
  const expected = c.expected as Record<string, string | undefined>
  const fields = c.kind === 'id_card' ? ['name', 'id_number', 'address'] : ['company_name', 'social_credit_code', 'address']
  for (const f of fields) field(score, f, expected[f], front[f], f === numberField)
  return score
}

function editDistance(a: string, b: string): number {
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

function parties(score: Score, role: string, expected: ExpectedParty[], filled: FilledParty[]): void {
  const left = [...filled]
  for (const party of expected) {
    const at = [
      left.findIndex((p) => p.SQR_ZJHM && p.SQR_ZJHM === party.SQR_ZJHM),
      left.findIndex((p) => p.SQR_MC === party.SQR_MC),
      left.findIndex((p) => editDistance(p.SQR_MC, party.SQR_MC) <= Math.max(1, Math.floor([...party.SQR_MC].length / 4))),
    ].find((i) => i >= 0)
    const got = at === undefined ? undefined : left.splice(at, 1)[0]
    const label = `${role} ${party.SQR_MC}`
    field(score, `${label} name`, party.SQR_MC, got?.SQR_MC)
    field(score, `${label} number`, party.SQR_ZJHM, got?.SQR_ZJHM, true)
    field(score, `${label} address`, party.SQR_DZ, got?.SQR_DZ)
  }
  for (const p of left) {
    score.inventedParties++
    if (p.SQR_ZJHM) score.wrongNumbers++
    score.notes.push(`${role} invented: ${p.SQR_MC} ${p.SQR_ZJHM}`)
  }
}

/** The application record after the document was read into it. */
export function scoreApplication(c: CorpusCase, record: FilledApplication): Score {
  const score = empty()
  if (c.kind !== 'application') return score
  const e = c.expected
  field(score, 'court', e.court.name, record.GXFY)
  field(score, 'cause', e.cause, record.AY)
  field(score, 'amount', e.amount, record.DBJE)
  parties(score, 'applicant', e.applicants, record.applicant)
  parties(score, 'respondent', e.respondents, record.respondent)
  return score
}

export function add(into: Score, s: Score): void {
  into.expected += s.expected
  into.right += s.right
  into.wrong += s.wrong
  into.wrongNumbers += s.wrongNumbers
  into.inventedParties += s.inventedParties
}

export { empty as emptyScore }
