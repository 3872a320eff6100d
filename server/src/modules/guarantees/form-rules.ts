/**
 * What an application form may hold. The rules accept everything the app can send — an unsupported
 * but allowed choice, a standing that no longer fits the application type after the user put the
 * supported value back, a court that is greyed in the list, "1." or "00.5" as an amount — and refuse
 * everything else with a message that names the field.
 */
import { normaliseAmount } from '@corvane/rules'
import type { Queryable } from '../../db/database'
import { badRequest } from '../../core/envelope'
import { courtById } from '../courts/courts.service'
import { caseCauseNames } from '@corvane/rules/case-causes'

export const FORM_FIELDS = ['SQLX', 'BQZL', 'SFWFSR', 'SPJD', 'AJLX', 'DBJE', 'GXFY', 'SSFYID', 'AY'] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type ApplicationForm = Record<FormField, string>

export const FIELD_LABELS: Record<FormField, string> = {
  SQLX: '申请类型',
  BQZL: '保全类别',
  SFWFSR: '诉讼地位',
  SPJD: '审判阶段',
  AJLX: '案件类型',
  DBJE: '保全金额',
  GXFY: '管辖法院',
  SSFYID: '法院编号',
  AY: '案由',
}

export const CHOICES = {
  SQLX: ['查封保函', '解除保函'],
  BQZL: ['财产保全', '行为保全', '证据保全', '先予执行', '不予执行'],
  // the app can pair either application type with any of the four standings (see above)
  SFWFSR: ['本诉原告', '反诉原告', '本诉被告', '反诉被告'],
  SPJD: ['一审(诉前、诉中、判后)', '二审', '再审'],
  AJLX: ['诉讼', '非诉'],
} as const satisfies Partial<Record<FormField, readonly string[]>>

/** The only combination that can be submitted. */
export const SUPPORTED = { SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼' } as const

export const AMOUNT_MESSAGE = '保全金额须为大于0的金额，最多10位整数、2位小数'
export const FEE_MESSAGE = '保费须为金额，最多2位小数'

export type FormFields = Partial<Record<FormField, string>>

export function hasFormField(fields: FormFields): boolean {
  return FORM_FIELDS.some((f) => fields[f] !== undefined)
}

/** The whole form, checked field by field in the order of the form. */
export async function readForm(db: Queryable, fields: FormFields): Promise<ApplicationForm> {
  const form = {} as ApplicationForm
  for (const field of FORM_FIELDS) {
    const value = fields[field]
    if (value === undefined) throw badRequest(`缺少${FIELD_LABELS[field]}（${field}）`)
    form[field] = value.trim()
  }
  for (const field of Object.keys(CHOICES) as (keyof typeof CHOICES)[]) {
    const allowed: readonly string[] = CHOICES[field]
    if (!allowed.includes(form[field])) throw badRequest(`${FIELD_LABELS[field]}只能是：${allowed.join('、')}`)
  }
  if (form.DBJE !== '') {
    const amount = normaliseAmount(form.DBJE)
    if (!amount) throw badRequest(AMOUNT_MESSAGE)
    form.DBJE = amount
  }
  const court = await courtById(db, form.SSFYID)
  if (!court) throw badRequest('管辖法院不存在')
  if (form.GXFY !== '' && form.GXFY !== court.name) throw badRequest('管辖法院与法院编号不符')
  if (form.AY !== '' && !caseCauseNames.has(form.AY)) throw badRequest('案由不在案由目录中')
  return form
}
