/**
 * The institution's proposal form (投保单) for an approved application: what the applicant signs
 * before paying. It carries the case, the parties, the amount and fee, the declarations the
 * applicant makes by signing, and a box for the signature (and an enterprise's seal).
 */
import { PdfWriter } from './pdf-layout'
import { markSignatureBox } from './signature-box'

export interface FormParty {
  SQR_LX: string
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
  SQR_LXFS: string
}

export interface ProposalFormData {
  rand_sort: string
  SQJG: string
  SQLX: string
  BQZL: string
  SFWFSR: string
  SPJD: string
  AJLX: string
  GXFY: string
  AY: string
  DBJE: string
  DBF: string
  applicants: FormParty[]
  respondents: FormParty[]
  /** the China day of the approval, "2026-01-05" */
  approvedOn: string
}

export const DECLARATIONS = [
  '一、投保人已如实填写本投保单，所填内容及所附材料真实、完整、合法，如有隐瞒或虚假，出函机构有权不予出具保函，由此产生的一切后果由投保人承担。',
  '二、投保人已阅读并理解出函机构的保函条款，特别是责任免除、追偿及投保人义务部分，同意按条款约定承担相应责任。',
  '三、如因申请保全错误致使被申请人遭受损失，出函机构依保函承担责任后，有权向投保人追偿，投保人承诺无条件偿还出函机构已支付的全部款项及相关费用。',
  '四、投保人同意于审核通过当日 23:59 前完成本投保单的签署及保费支付，逾期未完成的，本次申请自动取消。',
  '五、投保人同意出函机构及平台为办理本业务处理其提交的个人信息及案件材料。',
]

function yuan(amount: string): string {
  return amount ? `${amount} 元` : '—'
}

function partyRows(writer: PdfWriter, parties: FormParty[], heading: string, withPhone: boolean): void {
  parties.forEach((p, i) => {
    writer.heading(parties.length > 1 ? `${heading}${i + 1}` : heading)
    const enterprise = p.SQR_LX === '企业'
    writer.row(enterprise ? '名称' : '姓名', p.SQR_MC)
    writer.row('类型', p.SQR_LX)
    writer.row(enterprise ? '统一社会信用代码' : '身份证号码', p.SQR_ZJHM)
    if (withPhone) writer.row('联系电话', p.SQR_LXFS)
    writer.row('地址', p.SQR_DZ)
  })
}

export async function proposalFormPdf(data: ProposalFormData): Promise<Uint8Array> {
  const writer = await PdfWriter.create({ title: `投保单 ${data.rand_sort}`, footer: `申请编码 ${data.rand_sort}` })
  writer.title(data.SQJG || '出函机构')
  writer.title('诉讼保全保函投保单', 16)
  writer.paragraph(`申请编码：${data.rand_sort}        审核通过日期：${data.approvedOn}`, 9.5)

  writer.heading('案件信息')
  writer.row('申请类型', data.SQLX)
  writer.row('保全类别', data.BQZL)
  writer.row('诉讼地位', data.SFWFSR)
  writer.row('审判阶段', data.SPJD)
  writer.row('案件类型', data.AJLX)
  writer.row('管辖法院', data.GXFY)
  writer.row('案由', data.AY)

  writer.heading('保函信息')
  writer.row('出函机构', data.SQJG)
  writer.row('保全金额', yuan(data.DBJE))
  writer.row('保费', yuan(data.DBF))

  partyRows(writer, data.applicants, '投保人（申请人）', true)
  partyRows(writer, data.respondents, '被申请人', false)

  writer.heading('投保声明')
  for (const line of DECLARATIONS) writer.paragraph(line)

  writer.gap(12)
  const enterprise = data.applicants.some((p) => p.SQR_LX === '企业')
  const box = writer.box(enterprise ? '投保人签章（企业申请人须加盖企业公章）：' : '投保人签字：', 120, ['日期：        年      月      日'])
  // the online signature is placed into this box later, in the very file stored now
  markSignatureBox(writer.doc, box)
  return writer.finish()
}
