/** The cases of the recognition corpus (`manifest.json`) and where their files are. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ExpectedParty {
  SQR_LX: '自然人' | '企业'
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
}

export interface ExpectedApplication {
  court: { id: number; name: string }
  cause: string
  amount: string
  applicants: ExpectedParty[]
  respondents: ExpectedParty[]
}

interface Common {
  id: string
  condition: 'clean' | 'photo'
  font: string
  /** the photograph's settings, in words */
  distortion?: string
  /** paths under `files/`; several for the pages of one document sent as pictures */
  files: string[]
}

export type CorpusCase = Common &
  (
    | { kind: 'id_card'; expected: { name?: string; id_number?: string; address?: string } }
    | { kind: 'business_license'; layout: 'one-column' | 'two-column'; expected: { company_name?: string; social_credit_code?: string; address?: string } }
    | { kind: 'application'; producer: 'pdf-lib' | 'chromium' | 'scan' | 'picture'; expected: ExpectedApplication }
  )

const here = path.dirname(fileURLToPath(import.meta.url))

export function corpus(): CorpusCase[] {
  return JSON.parse(fs.readFileSync(path.join(here, 'manifest.json'), 'utf8')) as CorpusCase[]
}

export function corpusFile(name: string): Buffer {
  return fs.readFileSync(path.join(here, 'files', name))
}
