/**
 * Who may sign the proposal form online: the institutions whose forms the platform signs online,
 * matched by the exact text of `SQJG`, and only applicants who are natural persons (an enterprise
 * must stamp the form with its seal, which only the paper road gives).
 */

export const ONLINE_SIGNING_INSTITUTIONS = [
  '永诚保险',
  '平安财险（仙居支公司）',
  '人寿财险（仙居支公司）',
  '方邦担保',
  '大家保险',
  '华安保险',
  '申能财险（仙居支公司）',
] as const

export function signsOnline(institution: unknown): boolean {
  return (ONLINE_SIGNING_INSTITUTIONS as readonly unknown[]).includes(institution)
}

export const ENTERPRISE_REFUSAL = '企业申请人暂不支持线上签章'
export const INSTITUTION_REFUSAL = '该机构暂不支持线上签章请选择其他方式'

/** Why these applicants cannot sign online at this institution, or nothing when they can. */
export function onlineSigningRefusal(institution: unknown, applicants: readonly { SQR_LX?: unknown }[]): string | undefined {
  if (applicants.some((p) => p.SQR_LX === '企业')) return ENTERPRISE_REFUSAL
  if (!signsOnline(institution)) return INSTITUTION_REFUSAL
  return undefined
}
