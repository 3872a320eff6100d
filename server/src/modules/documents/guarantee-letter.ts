/**
 * The guarantee letter (保函) as a court receives it: a property-preservation guarantee
 * (财产保全担保书) in which the institution undertakes to pay, up to the amount, the loss that a
 * wrongful preservation causes the respondent. It names the court, the case cause, the parties,
 * the amount in figures and in words, the validity, the number and the date, and carries the
 * institution's seal and a red-framed verification area with the number and a QR code that
 * opens the public verification page. The platform's PDF signature is added afterwards.
 */
import QRCode from 'qrcode'
import { rgb } from 'pdf-lib'
import { amountInFigures, amountInWords } from './amount-words'
import { PdfWriter } from './pdf-layout'
import type { FormParty } from './proposal-form'
import { sealPicture } from './seal-picture'

export interface LetterData {
  BHDH: string
  /** the application code */
  rand_sort: string
  /** the issuing institution */
  SQJG: string
  GXFY: string
  AY: string
  DBJE: string
  applicants: FormParty[]
  respondents: FormParty[]
  /** the China day of issue, "2026-12-31" */
  issuedOn: string
  /** the public verification page of this letter; the QR code holds it */
  verifyUrl: string
}

const RED = rgb(0.83, 0.16, 0.13)
/** Two ideographic spaces: a Chinese paragraph's first-line indent. */
export const INDENT = '\u3000\u3000'
const INK = rgb(0.1, 0.1, 0.1)

/** "2026年12月31日". */
export function chineseDate(day: string): string {
  const [y, m, d] = day.split('-')
  return `${y}年${Number(m)}月${Number(d)}日`
}

const names = (parties: FormParty[]) => parties.map((p) => p.SQR_MC).join('、')

function partyLine(p: FormParty): string {
  const number = p.SQR_LX === '企业' ? '统一社会信用代码' : '身份证号码'
  return `${p.SQR_MC}（${number}：${p.SQR_ZJHM}）`
}

/** The validity every letter states; the court's release of the preservation ends the liability period. */
export function validityText(issuedOn: string): string {
  return `自${chineseDate(issuedOn)}起至本案财产保全措施解除之日止；财产保全措施解除前被申请人已就保全错误提起赔偿诉讼的，至该诉讼的生效法律文书所确定的赔偿责任履行完毕之日止。`
}

export async function guaranteeLetterPdf(data: LetterData): Promise<Uint8Array> {
  const writer = await PdfWriter.create({ title: `财产保全担保书 ${data.BHDH}`, footer: `保函编号 ${data.BHDH}` })
  const amount = amountInFigures(data.DBJE)
  const words = amountInWords(data.DBJE)
  const institution = data.SQJG || '出函机构'

  writer.title('诉讼财产保全担保书', 20)
  writer.paragraph(`保函编号：${data.BHDH}`, 10)
  writer.gap(4)
  writer.paragraph(`致：${data.GXFY}`, 12)
  writer.gap(4)
  writer.paragraph(
    `${INDENT}申请人${names(data.applicants)}因与被申请人${names(data.respondents)}${data.AY}一案，向贵院申请财产保全，请求对被申请人价值人民币${amount}元（大写：人民币${words}）的财产采取保全措施。`,
  )
  writer.paragraph(
    `${INDENT}${institution}（以下简称"本机构"）自愿为申请人的上述财产保全申请提供担保，并不可撤销地承诺：如因申请人申请财产保全错误致使被申请人遭受损失，经人民法院生效法律文书确定申请人应承担赔偿责任而申请人未予赔偿的，本机构在人民币${amount}元（大写：人民币${words}）的限额内承担赔偿责任，并于收到人民法院书面通知之日起十五个工作日内将款项支付至人民法院指定的账户。`,
  )
  writer.paragraph(`${INDENT}本担保书为电子保函，由出函机构出具并经平台电子签章，与纸质担保书具有同等效力；对本担保书的任何修改均将使其电子签章失效。`)

  writer.heading('担保事项')
  writer.row('管辖法院', data.GXFY)
  writer.row('案由', data.AY)
  for (const p of data.applicants) writer.row('申请人', partyLine(p))
  for (const p of data.respondents) writer.row('被申请人', partyLine(p))
  writer.row('担保金额', `人民币${amount}元（大写：人民币${words}）`)
  writer.row('担保期间', validityText(data.issuedOn))
  writer.row('保函编号', data.BHDH)
  writer.row('申请编码', data.rand_sort)
  writer.row('出具日期', chineseDate(data.issuedOn))

  // the institution's signature line with its seal over the date
  writer.gap(10)
  const sign = writer.area(110)
  const font = writer.font
  const rightText = (text: string, y: number, size: number) => {
    const w = font.widthOfTextAtSize(text, size)
    sign.page.drawText(text, { x: sign.x + sign.width - w - 20, y, size, font, color: INK })
  }
  rightText(`担保人（出函机构）：${institution}（盖章）`, sign.top - 40, 11.5)
  rightText(chineseDate(data.issuedOn), sign.top - 66, 11.5)
  const seal = await writer.doc.embedPng(sealPicture(institution))
  sign.page.drawImage(seal, { x: sign.x + sign.width - 150, y: sign.top - 108, width: 104, height: 104, opacity: 0.88 })

  // the verification area: the photo check asks for this red frame to be in the picture
  const qr = await QRCode.toBuffer(data.verifyUrl, { type: 'png', errorCorrectionLevel: 'Q', margin: 1, scale: 10 })
  const box = writer.area(122)
  const top = box.top - 4
  box.page.drawRectangle({ x: box.x, y: top - 112, width: box.width, height: 112, borderColor: RED, borderWidth: 2 })
  const code = await writer.doc.embedPng(qr)
  box.page.drawImage(code, { x: box.x + 10, y: top - 104, width: 96, height: 96 })
  const left = box.x + 122
  box.page.drawText('保函核验', { x: left, y: top - 26, size: 11, font, color: RED })
  box.page.drawText('保函编号：', { x: left, y: top - 54, size: 12, font, color: INK })
  box.page.drawText(data.BHDH, { x: left + font.widthOfTextAtSize('保函编号：', 12), y: top - 56, size: 17, font, color: INK })
  box.page.drawText('扫描二维码，或在平台"保函核验"中输入保函编号，', { x: left, y: top - 80, size: 9, font, color: INK })
  box.page.drawText('即可核验本保函的真伪、状态及文件指纹（SHA-256）。', { x: left, y: top - 94, size: 9, font, color: INK })
  return writer.finish()
}
