/**
 * `sendEmail` ("代为提交"): the platform hands an issued letter and its attachment to the court by
 * e-mail, at the court's delivery address. What is sent is always the record's own letter, read
 * from the store: the addresses the app sends along are not trusted to name the files. A second
 * delivery within ten minutes is refused; a failed one gives its claim back at once.
 */
import type { Config } from '../../config'
import { chinaToday } from '../../core/china-time'
import { ApiError, badRequest, notFound } from '../../core/envelope'
import { STORED_PREFIXES } from '../../core/static-sites'
import type { Db } from '../../db/database'
import type { Providers } from '../../providers'
import { findCourt } from '../courts/courts.repository'
import { amountInFigures } from '../documents/amount-words'
import { latestDocument } from '../documents/documents.service'
import { chineseDate, INDENT } from '../documents/guarantee-letter'
import { findOwnGuaranteeByCode, insertLog } from '../guarantees/guarantees.repository'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import { stateName } from '../lifecycle/state-names'
import { partiesOfApplication } from '../parties/party-answer'
import type { MailAttachment } from '../../providers/mail'
import { letterVerifyUrl } from './letter-check.service'
import { normaliseLetterNumber } from './letter-number'
import { claimDelivery, letterOf, releaseDelivery } from './letters.repository'

/**
 * `now` lets a caller fix the clock; the claim, the ten-minute cutoff and the log entry all follow
 * it.
 */
export interface DeliveryDeps {
  db: Db
  config: Config
  providers: Pick<Providers, 'mail' | 'storage'>
  now?: () => Date
}

/**
 * Both fields may be absent from the input: `rand_sort` is then refused by `deliverToCourt`, while
 * `BHDH` is compared only when given.
 */
export interface DeliveryRequest {
  rand_sort?: string
  BHDH?: string
}

export const DELIVERY_EVENT = '递交法院'
const REPEAT_MS = 10 * 60 * 1000

/** The store key behind one of our own resource addresses; nothing for any other address. */
function storedKey(config: Config, address: string): string | undefined {
  // The closing slash is part of the base, so a sibling path such as `/resources/x.pdf` does not
  // match.
  const base = `${config.publicUrl}/resource/`
  if (!address.startsWith(base)) return undefined
  const key = address.slice(base.length)
  // Being under our address is not enough: the key must also begin with one of the stored
  // prefixes, otherwise it is treated as foreign.
  return STORED_PREFIXES.some((p) => key.startsWith(p)) ? key : undefined
}

/**
 * Turns a stored address into a mail attachment under a readable name. A foreign address and a
 * file the store does not yield end in the same 500, so no mail leaves with a file missing.
 */
async function fileOf(deps: DeliveryDeps, address: string, filename: string): Promise<MailAttachment> {
  const key = storedKey(deps.config, address)
  const content = key ? await deps.providers.storage.read(key) : undefined
  if (!content) throw new ApiError(500, '保函文件读取失败，请稍后再试')
  // There is content only if there was a key, hence the assertions. A key ending in `scan.JPG`
  // gives `jpg`, which must be sent as `image/jpeg`; `png` simply becomes `image/png`.
  const ext = key!.slice(key!.lastIndexOf('.') + 1).toLowerCase()
  const contentType = ext === 'pdf' ? 'application/pdf' : ext === 'jpg' ? 'image/jpeg' : `image/${ext}`
  return { filename: `${filename}.${ext}`, content, contentType }
}

function mailText(row: GuaranteeRow, court: string, parties: { applicant: { SQR_MC: string }[]; respondent: { SQR_MC: string }[] }, sha256: string, issuedOn: string, verifyUrl: string, withAttachment: boolean): string {
  const names = (list: { SQR_MC: string }[]) => list.map((p) => p.SQR_MC).join('、')
  // Without a SHA-256 its line is empty and meets the blank line after it. The filter compares
  // each line with its neighbour in the unfiltered list and drops the second blank, so paragraphs
  // stay one blank line apart.
  return [
    `${court}：`,
    '',
    `${INDENT}申请人${names(parties.applicant)}与被申请人${names(parties.respondent)}${row.ay}一案，申请人已就财产保全申请提供担保。现由平台代为递交${row.sqjg}出具的诉讼财产保全担保书（电子保函）${withAttachment ? '及其附件' : ''}，请查收附件。`,
    '',
    `保函编号：${row.bhdh}`,
    `申请编码：${row.rand_sort}`,
    `担保金额：人民币${amountInFigures(row.dbje)}元`,
    `出具日期：${issuedOn}`,
    sha256 ? `保函文件 SHA-256：${sha256}` : '',
    '',
    '本保函经平台电子签章，可通过以下地址核验其真伪、状态及文件指纹：',
    verifyUrl,
    '',
    '此邮件由系统自动发送，请勿直接回复。',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n')
}

/**
 * Everything that can be refused is checked, and both files are read, before the delivery is
 * claimed; a refusal or an unreadable file therefore does not use up the ten minutes. After the
 * claim come the mail and, once it has gone, the log.
 */
export async function deliverToCourt(deps: DeliveryDeps, userId: number, request: DeliveryRequest): Promise<void> {
  const code = (request.rand_sort ?? '').trim()
  if (!code) throw badRequest('缺少申请编码')
  const row = await findOwnGuaranteeByCode(deps.db, userId, code)
  if (!row) throw notFound()
  // States 7 to 9 are those `standingOf` calls in force; 6 is not yet issued, and the negative
  // states of surrender or termination are refused as well.
  if (row.status < 7 || row.status > 9) throw badRequest(`当前状态（${stateName(row.status)}）不能代为提交`)
  // Catches an app page showing an outdated letter. The number is normalised first, so lower case
  // or an O typed for a zero is no mismatch.
  if (request.BHDH && normaliseLetterNumber(request.BHDH) !== row.bhdh) throw badRequest('保函信息已变化，请刷新后重试')
  const letter = await letterOf(deps.db, row.id)
  if (!letter || !row.bh_file) throw badRequest('未找到该申请的保函，请联系客服')

  // The court id is stored as text. Anything but one to nine digits skips the lookup and ends in
  // the same refusal as a court without a delivery address.
  const court = /^\d{1,9}$/.test(row.ssfyid) ? await findCourt(deps.db, Number(row.ssfyid)) : undefined
  if (!court?.delivery_email) throw badRequest(`${row.gxfy || '该法院'}暂未开通平台代为提交，请下载保函后自行提交至法院`)

  const attachments = [await fileOf(deps, row.bh_file, `保函-${row.bhdh}`)]
  if (row.fjcl) attachments.push(await fileOf(deps, row.fjcl, `保函附件-${row.bhdh}`))
  const [parties, document] = await Promise.all([partiesOfApplication(deps.db, row.id), latestDocument(deps.db, row.id, 'BH')])

  const now = deps.now?.() ?? new Date()
  // One stamp serves as the claim, as the key for releasing it and as the time of the log entry.
  const at = now.toISOString()
  // A claim at 10:00 passes 09:50 as its cutoff. It is made before sending, so a repeat arriving
  // while the mail is still under way is refused too.
  if (!(await claimDelivery(deps.db, row.id, at, new Date(now.getTime() - REPEAT_MS).toISOString()))) {
    throw badRequest('该保函已于10分钟内提交至法院，请勿重复提交')
  }
  try {
    // The issue date is the China day: a letter issued at 17:00 UTC on 31 December is dated 1
    // January. The text mentions an attachment only when a second file was added.
    await deps.providers.mail.send({
      to: court.delivery_email,
      subject: `诉讼财产保全保函递交：${court.name}，申请编码 ${row.rand_sort}，保函编号 ${row.bhdh}`,
      text: mailText(row, court.name, parties, document?.sha256 ?? '', chineseDate(chinaToday(new Date(letter.issued_at))), letterVerifyUrl(deps.config, row.bhdh), attachments.length > 1),
      attachments,
    })
  } catch (err) {
    // Hands back the claim made at `at` together with the `sent_at` read before it, so the user
    // can retry at once and an earlier delivery's time is not lost.
    await releaseDelivery(deps.db, row.id, at, letter.sent_at)
    throw new ApiError(502, '邮件发送失败，请稍后重试', { httpStatus: 502, cause: err })
  }
  // Stands outside the try: the mail has gone by now, so a failing log entry must not release the
  // claim and invite a second delivery.
  await insertLog(deps.db, { guarantee_id: row.id, event: DELIVERY_EVENT, remark: `已通过平台发送至${court.name}`, created_at: at })
}
