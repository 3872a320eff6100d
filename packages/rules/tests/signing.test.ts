import { describe, expect, it } from 'vitest'
import { ENTERPRISE_REFUSAL, INSTITUTION_REFUSAL, onlineSigningRefusal } from '../src'

const person = { SQR_LX: '自然人' }
const company = { SQR_LX: '企业' }

describe('who may sign online', () => {
  it.each<[string, unknown, { SQR_LX: string }[], string | undefined]>([
    ['a person at 永诚保险', '永诚保险', [person], undefined],
    ['two persons at a branch in the table', '申能财险（仙居支公司）', [person, person], undefined],
    ['a person and an enterprise', '永诚保险', [person, company], ENTERPRISE_REFUSAL],
    ['an enterprise at an institution outside the table', '钱江融资担保', [company], ENTERPRISE_REFUSAL],
    ['平安财险 without its branch', '平安财险', [person], INSTITUTION_REFUSAL],
    ['a branch outside the table', '平安财险（杭州分公司）', [person], INSTITUTION_REFUSAL],
    ['no institution yet', undefined, [person], INSTITUTION_REFUSAL],
  ])('%s', (_what, institution, applicants, refusal) => {
    expect(onlineSigningRefusal(institution, applicants)).toBe(refusal)
  })
})
