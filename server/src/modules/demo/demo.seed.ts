/**
 * The demo user of a fresh Corvane: one application in every state a record can reach, each with
 * the documents that state has, so that a person trying the app sees every card, banner and
 * action. Every record is walked there through the same service functions the app and the
 * operator use; nothing is written around the lifecycle. Off in tests and in production.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import type { Seeder, SeedContext } from '../../db/seed'
import { CJK_FONT_FILE } from '../../core/cjk-font'
import { PdfWriter } from '../documents/pdf-layout'
import { storeUploadBytes } from '../files/upload.service'
import { resourceUrl } from '../../config'
import { createApplication } from '../guarantees/guarantees.service'
import { registerFile } from '../guarantees/material-files.service'
import { returnSignedForms } from '../guarantees/signed-forms'
import { chooseInstitution } from '../institutions/institutions.service'
import { institutionByName } from '../institutions/institutions.repository'
import { addParty } from '../parties/parties.service'
import { rateApplication } from '../ratings/ratings.service'
import { findUserByPhone, insertUser, updateUser } from '../users/users.repository'
import * as life from '../lifecycle/lifecycle.service'
import { issueInvoiceFile, requestInvoiceFor } from '../invoices/invoice-requests.service'
import { addInvoiceTitle } from '../invoices/invoice-titles.service'
import { fileSurrender, grantSurrenderRequest, refuseSurrenderRequest } from '../refunds/refunds.service'
import { issueGuaranteeLetter } from '../letters/issuing.service'
import type { Actor, LifecycleDeps } from '../lifecycle/lifecycle.service'

/** The demo user's number; README names it. */
export const DEMO_PHONE = '13800000000'

/**
 * The actor for each step that the institution's side takes; steps that belong to the user pass
 * the user's id instead.
 */
const operator: Actor = { kind: 'operator', name: 'demo' }
/**
 * Milliseconds in a day, 86,400,000, the unit in which `ago` counts back.
 */
const DAY = 24 * 3600_000

const FONT = 'CorvaneDemo'

/**
 * Draws a PNG card with a title, lines of text and a fixed caption marking it as a sample. Lines
 * are not wrapped and stand 52 pixels apart from y = 170: the sixth lands at 430, while a seventh
 * would land at 482 and run into the caption at 490.
 */
function picture(title: string, lines: string[], tint: string): Buffer {
  // The font registry is shared by the whole process, so the file is registered on the first
  // picture only. It has to happen before `g.font` names the family, or the Chinese text would
  // fall back to another font.
  if (!GlobalFonts.has(FONT)) GlobalFonts.registerFromPath(CJK_FONT_FILE, FONT)
  const canvas = createCanvas(856, 540)
  const g = canvas.getContext('2d')
  g.fillStyle = tint
  g.fillRect(0, 0, 856, 540)
  g.strokeStyle = '#7a8ca8'
  g.lineWidth = 4
  g.strokeRect(12, 12, 832, 516)
  g.fillStyle = '#223'
  g.font = `bold 40px ${FONT}`
  g.fillText(title, 48, 96)
  g.font = `28px ${FONT}`
  lines.forEach((line, i) => g.fillText(line, 48, 170 + i * 52))
  g.fillStyle = '#c33'
  g.font = `bold 30px ${FONT}`
  g.fillText('演示样例 · 非真实证件', 48, 490)
  return canvas.toBuffer('image/png')
}

/**
 * Makes a short PDF from label and value pairs, printed in the order given, with the note below
 * them. Each call creates and finishes its own writer.
 */
async function simplePdf(title: string, lines: [string, string][], note: string): Promise<Uint8Array> {
  const w = await PdfWriter.create({ title, footer: '演示数据' })
  w.title(title)
  for (const [k, v] of lines) w.row(k, v)
  w.gap(12)
  w.paragraph(note)
  return w.finish()
}

/**
 * What the helpers below share during one seeding run: a single user, one invoice title and the
 * means to build dependencies for a chosen moment.
 */
interface Demo {
  ctx: SeedContext
  userId: number
  /**
   * A function rather than a fixed value, because each record is set at its own date and the
   * services read the time from these dependencies.
   */
  deps: (at: Date) => LifecycleDeps
  /** the invoice title the demo's invoices are made out to */
  titleId: number
}

/**
 * Stores the bytes through the upload service as the demo user's file and returns the resource
 * address. The forms and file registrations take that address, so an upload always comes before
 * the call that refers to it.
 */
async function upload(demo: Demo, buffer: Buffer, name: string): Promise<string> {
  const stored = await storeUploadBytes({ db: demo.ctx.db, providers: demo.ctx.providers, config: demo.ctx.config }, { buffer, originalName: name, fields: { type: 'file', user: 'test' }, userId: demo.userId })
  return resourceUrl(demo.ctx.config, stored.row.storage_key)
}

/**
 * Used for the card pictures, the applicant, the PDFs and the personal invoice title alike, so
 * that the documents of a record agree with its data.
 */
const person = { name: '林晓雯', id: '330106199003071228', address: '浙江省杭州市西湖区文三路199号' }
// the code carries its GB 32100 check character, so that the identity checks of the wizard pass
const company = { name: '杭州青禾贸易有限公司', code: '91330106MA2B3C4D5D', address: '浙江省杭州市拱墅区莫干山路88号' }

/** A draft filled to the end of the wizard. */
async function completeDraft(demo: Demo, amount: string, cause: string): Promise<number> {
  const { db, config } = demo.ctx
  // The court's name and its identifier have to point at the same entry: 294 is 建德市人民法院 in the
  // court list, which is also `DEFAULT_COURT_ID`.
  const { id } = await createApplication(db, demo.userId, { SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: amount, GXFY: '建德市人民法院', SSFYID: '294', AY: cause })
  const front = await upload(demo, picture('居民身份证（人像面）', [`姓名 ${person.name}`, '性别 女  民族 汉', `住址 ${person.address}`, `公民身份号码 ${person.id}`], '#eef3fb'), 'front.png')
  const back = await upload(demo, picture('居民身份证（国徽面）', ['中华人民共和国', '签发机关 杭州市公安局西湖分局', '有效期限 2020.03.07-2040.03.07'], '#f5f1e6'), 'back.png')
  await addParty(db, demo.userId, id, 'applicant', { SQR_LX: '自然人', SQR_MC: person.name, SQR_ZJHM: person.id, SQR_DZ: person.address, SQR_LXFS: DEMO_PHONE, SFZ_F: front, SFZ_Z: back, YYZZ: '' })
  await addParty(db, demo.userId, id, 'respondent', { SQR_LX: '企业', SQR_MC: company.name, SQR_ZJHM: company.code, SQR_DZ: company.address, SQR_LXFS: '', SFZ_F: '', SFZ_Z: '', YYZZ: '' })
  const document = await simplePdf('财产保全申请书', [['申请人', person.name], ['被申请人', company.name], ['请求事项', `冻结被申请人银行存款人民币 ${amount} 元或查封其同等价值的财产`], ['案由', cause]], '演示数据：本申请书仅用于展示。')
  const address = await upload(demo, Buffer.from(document), '财产保全申请书.pdf')
  // The registered name is the last segment of the stored address, not the name given at upload:
  // an address ending in /a/b.pdf gives b.pdf.
  await registerFile(db, config, demo.userId, id, { file_type: 'SQS', file_url: address, file_name: address.slice(address.lastIndexOf('/') + 1) })
  // the wizard's second step asks for the statement of claim as well
  const claim = await simplePdf('民事起诉状', [['原告', person.name], ['被告', company.name], ['诉讼请求', `判令被告偿还人民币 ${amount} 元`], ['案由', cause]], '演示数据：本起诉状仅用于展示。')
  const claimAddress = await upload(demo, Buffer.from(claim), '民事起诉状.pdf')
  await registerFile(db, config, demo.userId, id, { file_type: 'QSZ', file_url: claimAddress, file_name: claimAddress.slice(claimAddress.lastIndexOf('/') + 1) })
  const evidence = await upload(demo, picture('借款合同（节选）', ['甲方：林晓雯', `乙方：${company.name}`, `借款金额：人民币 ${amount} 元`], '#f7f7f7'), 'evidence.png')
  await registerFile(db, config, demo.userId, id, { file_type: 'ZJCL', file_url: evidence, file_name: evidence.slice(evidence.lastIndexOf('/') + 1) })
  const institution = await institutionByName(db, '永诚保险')
  // Without that institution in the database the draft simply stays without a choice; nothing is
  // thrown here.
  if (institution) await chooseInstitution(db, demo.userId, id, { SQJG: institution.jgmc, choseId: String(institution.id) })
  return id
}

/** Walks a record through the lifecycle up to the named step, as the app and the operator would. */
async function walk(demo: Demo, id: number, upTo: string, at: Date): Promise<void> {
  // One clock for the whole walk: every step that reads the time from `d` sees the same moment
  // `at`.
  const d = demo.deps(at)
  // Set by the requestInvoice step and read by issueInvoice. The non-null assertion there holds
  // because a walk always starts at the first step and skips none.
  let invoiceRequest: number | undefined
  // The order is that of the lifecycle, since each step needs the state the one before it left
  // behind. The entries are functions, so nothing runs until the loop below reaches them.
  const steps: [string, () => Promise<unknown>][] = [
    ['submit', () => life.submitApplication(d, demo.userId, id)],
    ['passReview', () => life.passReview(d, operator, id)],
    [
      'markSigned',
      async () => {
        // Uploaded inside the step, so a record that stops before signing gets no signed form in
        // storage.
        const signed = await upload(demo, picture('投保单（已签字）', ['投保人签字：林晓雯', '日期：见签署页'], '#fbf7ee'), 'signed.png')
        // returning the first signed form is what signs the record
        return returnSignedForms({ ...d, db: demo.ctx.db }, demo.userId, id, { QSFS: '线下', GZS_QS: signed })
      },
    ],
    ['markPaid', () => life.markPaid(d, demo.userId, id)],
    ['confirmPayment', () => life.confirmPayment(d, operator, id)],
    [
      'issueLetter',
      async () => {
        const attachment = await simplePdf('出函机构资质说明（演示）', [['出函机构', '永诚保险'], ['说明', '保函附件示例']], '演示数据：本附件仅用于展示。')
        return issueGuaranteeLetter(d, operator, id, { attachment: { bytes: Buffer.from(attachment), name: '保函附件.pdf' } })
      },
    ],
    [
      'requestInvoice',
      async () => {
        invoiceRequest = (await requestInvoiceFor(d, demo.userId, id, { with_invoice: String(demo.titleId) }, at)).id
      },
    ],
    [
      'issueInvoice',
      async () => {
        const invoice = await simplePdf('电子发票（演示）', [['购买方', company.name], ['纳税人识别号', company.code], ['项目', '保函保费']], '演示数据：本发票不可报销。')
        return issueInvoiceFile(d, operator, invoiceRequest!, { name: '发票.pdf', bytes: invoice })
      },
    ],
  ]
  for (const [name, step] of steps) {
    await step()
    // Compared after the step has run, so the named step is included: 'markPaid' runs submit,
    // passReview, markSigned and markPaid, then stops. A name that matches no entry would run all
    // eight steps, and as `upTo` is plain text the type checker does not catch a misspelling.
    if (name === upTo) return
  }
}

export const demoSeeder: Seeder = {
  name: 'demo-user',
  async run(ctx) {
    if (!ctx.config.demoData) return
    // The user's presence marks the demo data as already there, so a later start adds no second
    // set of records.
    if (await findUserByPhone(ctx.db, DEMO_PHONE)) return
    // Read once, so that all the dates below are counted from the same moment and keep their
    // distances.
    const now = new Date()
    const user = await insertUser(ctx.db, DEMO_PHONE, now.toISOString())
    await updateUser(ctx.db, user.id, { nickname: '演示用户' })
    const ago = (days: number) => new Date(now.getTime() - days * DAY)
    // Both titles are dated 40 days back, before the oldest walk at 30 days, so that they exist
    // before any invoice asks for one.
    await addInvoiceTitle(ctx.db, user.id, { LX: '个人', MC: person.name, SH: person.id }, ago(40))
    // Only the company title's id is kept. The invoice PDF in `walk` prints the same company name
    // and code, so the two must be changed together.
    const { id: titleId } = await addInvoiceTitle(
      ctx.db,
      user.id,
      { LX: '企业', MC: company.name, SH: company.code, address: company.address, SJH: '0571-88886666', open_bank: '中国银行杭州莫干山路支行', account: '3568 5821 0047 1193' },
      ago(40),
    )
    const demo: Demo = { ctx, userId: user.id, titleId, deps: (at) => ({ db: ctx.db, config: ctx.config, providers: ctx.providers, now: () => at }) }
    // The moment goes in twice, as the clock of the dependencies and as an argument, and both have
    // to be the same.
    const surrender = (id: number, reason: string, at: Date) => fileSurrender(demo.deps(at), user.id, { phone: DEMO_PHONE, reason, with_applicant: String(id) }, at)

    // oldest first, so that the list shows them newest first in the order of the road
    const terminated = await completeDraft(demo, '80000', '买卖合同纠纷')
    await walk(demo, terminated, 'confirmPayment', ago(30))
    // Dated a day after the walk; follow-up steps need a smaller number of days than the walk they
    // build on.
    await life.terminate(demo.deps(ago(29)), operator, terminated, '当事人已撤诉')

    const surrendered = await completeDraft(demo, '150000', '民间借贷纠纷')
    await walk(demo, surrendered, 'issueLetter', ago(26))
    // Letter issued 26 days ago, return asked for 20 days ago and granted 19 days ago.
    const granted = await surrender(surrendered, '案件已和解，原告已申请解除保全，保函不再需要。', ago(20))
    await grantSurrenderRequest(demo.deps(ago(19)), operator, granted.id)

    const surrendering = await completeDraft(demo, '120000', '租赁合同纠纷')
    await walk(demo, surrendering, 'issueLetter', ago(22))
    // No decision follows, so this request stays open for the operator.
    await surrender(surrendering, '法院已裁定解除保全，保函未被使用，申请退保。', ago(1))

    const invoiced = await completeDraft(demo, '300000', '民间借贷纠纷')
    // The only record walked through the last step; it is also the one that gets a rating.
    await walk(demo, invoiced, 'issueInvoice', ago(18))
    await rateApplication(ctx.db, user.id, { guarantee_id: String(invoiced), level: '5', tags: ['quick_issue', 'professional'], content: '出函很快，服务专业。' })

    // Each row stops earlier on the road and lies closer to today than the one before. `as const`
    // keeps the rows as tuples; without it every element would have the type string or number, and
    // the calls below would not compile.
    for (const [upTo, days, amount, cause] of [
      ['requestInvoice', 15, '260000', '建设工程施工合同纠纷'],
      ['issueLetter', 12, '500000', '买卖合同纠纷'],
      ['confirmPayment', 9, '90000', '劳务合同纠纷'],
      ['markPaid', 6, '200000', '民间借贷纠纷'],
    ] as const) {
      const id = await completeDraft(demo, amount, cause)
      await walk(demo, id, upTo, ago(days))
      // the issued one was asked back once, and the institution kept it: the refund records show a refusal
      if (upTo === 'issueLetter') {
        // With days = 12 the request is filed 10 days ago and refused 9 days ago, both after the
        // letter was issued.
        const refused = await surrender(id, '案件可能和解，想先退保。', ago(days - 2))
        await refuseSurrenderRequest(demo.deps(ago(days - 3)), operator, refused.id, '该保函已提交法院并用于财产保全，保全未解除前不能退保。')
      }
    }

    const cancelled = await completeDraft(demo, '60000', '服务合同纠纷')
    await walk(demo, cancelled, 'submit', ago(5))
    // Withdrawn by the user, hence the user's id and not the operator, at the same moment as the
    // submission.
    await life.revokeApplication(demo.deps(ago(5)), user.id, cancelled)

    const rejected = await completeDraft(demo, '110000', '物业服务合同纠纷')
    await walk(demo, rejected, 'submit', ago(3))
    // The reason is written for the applicant to read, and the refusal comes a day after the
    // submission.
    await life.rejectReview(demo.deps(ago(2)), operator, rejected, '申请书未签字，请上传签字后的申请书')

    // approvals run out at 23:59 of the day they were given, so these two are today's
    await walk(demo, await completeDraft(demo, '180000', '买卖合同纠纷'), 'markSigned', now)
    await walk(demo, await completeDraft(demo, '240000', '民间借贷纠纷'), 'passReview', now)
    await walk(demo, await completeDraft(demo, '70000', '借款合同纠纷'), 'submit', now)
    // Never walked, so it stays a draft; created last, as the newest of the fourteen records.
    await completeDraft(demo, '50000', '买卖合同纠纷')
  },
}
