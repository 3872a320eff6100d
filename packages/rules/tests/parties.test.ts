import { describe, expect, it } from 'vitest'
import { identityCheckFields, isCompleteParty, partyProblem, type PartyFields, type PartyRole } from '../src'

const today = new Date('2026-12-23T00:00:00Z')
const ID = '339999199003071231'
const CODE = '91339999MA2H3N5X71'

const person = (over: Partial<PartyFields> = {}): PartyFields => ({ SQR_LX: '自然人', SQR_MC: '林晓舟', SQR_ZJHM: ID, SQR_DZ: '浙江省杭州市', SQR_LXFS: '13912345678', SFZ_F: 'http://x/a.png', SFZ_Z: 'http://x/b.png', YYZZ: '', ...over })
const company = (over: Partial<PartyFields> = {}): PartyFields => ({ SQR_LX: '企业', SQR_MC: '杭州青禾数码科技有限公司', SQR_ZJHM: CODE, SQR_DZ: '浙江省杭州市', SQR_LXFS: '13912345678', SFZ_F: '', SFZ_Z: '', YYZZ: 'http://x/c.png', ...over })

describe('the rules of "确定", in the order of their table', () => {
  it.each<[PartyRole, PartyFields, string | undefined]>([
    ['applicant', person(), undefined],
    ['applicant', company(), undefined],
    ['respondent', person({ SFZ_F: '', SFZ_Z: '', SQR_LXFS: '' }), undefined],
    ['respondent', company({ YYZZ: '', SQR_LXFS: '' }), undefined],
    // each breaks one rule and every later one, so only the order decides the message
    ['applicant', company({ YYZZ: '', SQR_MC: '', SQR_ZJHM: '', SQR_DZ: '', SQR_LXFS: '' }), '请上传营业执照'],
    ['applicant', person({ SFZ_F: '', SFZ_Z: '', SQR_MC: '', SQR_LXFS: '' }), '请上传身份证人像面'],
    ['applicant', person({ SFZ_Z: null, SQR_MC: '' }), '请上传身份证国徽面'],
    ['applicant', person({ SQR_MC: '  ', SQR_ZJHM: '1' }), '请输入姓名'],
    ['applicant', company({ SQR_MC: '', SQR_ZJHM: '1' }), '请输入企业名称'],
    ['applicant', person({ SQR_ZJHM: '339999199003071232', SQR_DZ: '' }), '请输入真实的身份证号码'],
    ['applicant', person({ SQR_ZJHM: '339999900307123' }), '请输入真实的身份证号码'],
    ['respondent', company({ SQR_ZJHM: CODE.toLowerCase(), SQR_DZ: '' }), '请输入真实的统一社会信用代码'],
    ['respondent', company({ SQR_ZJHM: '91339999MA2H3N5XS1' }), '请输入真实的统一社会信用代码'],
    ['applicant', person({ SQR_DZ: ' ', SQR_LXFS: '' }), '请输入地址'],
    ['applicant', company({ SQR_DZ: '' }), '请输入地址'],
    ['applicant', person({ SQR_LXFS: '12912345678' }), '请输入正确的联系电话'],
    ['applicant', company({ SQR_LXFS: '1391234567' }), '请输入正确的联系电话'],
  ])('%s %j: %s', (role, party, message) => {
    expect(partyProblem(party, role, today)).toBe(message)
  })

  it('looks only at the characters of a credit code, not its check character', () => {
    expect(partyProblem(company({ SQR_ZJHM: '91339999MA2H3N5X72' }), 'respondent', today)).toBeUndefined()
  })

  it('never asks a respondent for pictures or a telephone, and an enterprise applicant not for its representative', () => {
    expect(partyProblem(person({ SFZ_F: '', SFZ_Z: '', SQR_LXFS: 'abc' }), 'respondent', today)).toBeUndefined()
    expect(partyProblem(company({ SFZ_F: '', SFZ_Z: '' }), 'applicant', today)).toBeUndefined()
  })
})

describe('the completeness rule of loaded parties', () => {
  it.each<[PartyRole, PartyFields, boolean]>([
    ['applicant', { ...person(), id: 1 }, true],
    ['applicant', person(), false],
    ['applicant', { ...person({ SFZ_Z: '' }), id: 1 }, false],
    ['applicant', { ...company({ SFZ_F: '', SFZ_Z: '' }), id: 1 }, true],
    ['applicant', { ...company({ YYZZ: undefined }), id: 1 }, false],
    ['applicant', { ...person({ SQR_LX: '个体户' }), id: 1 }, true],
    ['respondent', { SQR_LX: '自然人', SQR_MC: '王某', SQR_ZJHM: ID, SQR_DZ: '某地', id: 2 }, true],
    ['respondent', { SQR_LX: '企业', SQR_MC: '王某', SQR_ZJHM: CODE, SQR_DZ: '', id: 2 }, false],
  ])('%s %j complete: %s', (role, party, complete) => {
    expect(isCompleteParty(party, role)).toBe(complete)
  })
})

describe('the fields of the identity check', () => {
  it('checks a person by name and identity number, anything else as an enterprise, with the role as applyType', () => {
    expect(identityCheckFields({ ...person(), id: 7 }, 'applicant')).toEqual({ type: 1, applyType: 1, applyId: 7, name: '林晓舟', idcard: ID })
    expect(identityCheckFields({ ...company(), id: 8 }, 'respondent')).toEqual({ type: 2, applyType: 2, applyId: 8, companyName: '杭州青禾数码科技有限公司', creditCode: CODE })
    expect(identityCheckFields({ SQR_LX: '个体户' }, 'respondent')).toEqual({ type: 2, applyType: 2, applyId: '', companyName: '', creditCode: '' })
  })
})
