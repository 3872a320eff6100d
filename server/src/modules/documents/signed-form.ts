/**
 * The proposal form as signed online: the signer's handwritten signature in the form's signature
 * box, and a signing record page after the form that says who signed, checked by which phone,
 * when, and which form (its SHA-256 before signing). The result is sealed afterwards, so the
 * record cannot be changed without the seal showing it.
 */
import { PDFDocument } from 'pdf-lib'
import { chinaDateTime } from '../../core/china-time'
import { maskIdNumber, maskPhone } from '../../core/mask'
import { PdfWriter } from './pdf-layout'
import { signatureBoxOf } from './signature-box'

export interface SigningRecord {
  /** the application code */
  code: string
  institution: string
  /** the applicants the signature is given for, with their full numbers (masked here) */
  signers: { name: string; idNumber: string }[]
  /** the phone the confirmation code went to */
  phone: string
  signedAt: Date
  /** SHA-256 of the form as stored before signing, hex */
  formSha256: string
}

/** Inside the box: clear of its caption at the top and of the date line at the bottom right. */
function placeInBox(page: ReturnType<PDFDocument['getPage']>, image: Awaited<ReturnType<PDFDocument['embedPng']>>, box: { x: number; y: number; width: number; height: number }): void {
  const area = { x: box.x + 24, y: box.y + 30, width: Math.min(box.width * 0.55, 240), height: box.height - 58 }
  const scale = Math.min(area.width / image.width, area.height / image.height)
  const w = image.width * scale
  const h = image.height * scale
  page.drawImage(image, { x: area.x, y: area.y + (area.height - h) / 2, width: w, height: h })
}

async function recordPage(record: SigningRecord, signature: Uint8Array): Promise<PDFDocument> {
  const w = await PdfWriter.create({ title: `电子签署记录 ${record.code}`, footer: `申请编码 ${record.code}    电子签署记录`, numbered: false })
  w.title('电子签署记录', 16)
  w.heading('签署信息')
  w.row('签署文件', '诉讼保全保函投保单')
  w.row('申请编码', record.code)
  w.row('出函机构', record.institution)
  record.signers.forEach((s, i) => {
    const n = record.signers.length > 1 ? String(i + 1) : ''
    w.row(`签署人${n}`, s.name)
    w.row(`身份证号码${n}`, maskIdNumber(s.idNumber))
  })
  w.row('验证手机号', maskPhone(record.phone))
  w.row('签署时间', `${chinaDateTime(record.signedAt.toISOString())}（北京时间）`)
  w.row('签署方式', '线上签署：手写签名，短信验证码确认')
  w.row('签署前投保单 SHA-256', record.formSha256, 9, 150)
  w.heading('签名')
  await w.picture(signature, 220, 90)
  w.gap(10)
  w.paragraph('本记录由平台在签署完成时生成，与投保单一并加盖平台电子签章（PAdES）。签章后对文件的任何改动都将使签章失效。', 9.5)
  return PDFDocument.load(await w.finish())
}

/** The form with the signature in its box and the record page appended; not yet sealed. */
export async function signedFormPdf(form: Uint8Array, signaturePng: Uint8Array, record: SigningRecord): Promise<Uint8Array> {
  const doc = await PDFDocument.load(form, { updateMetadata: false })
  const box = signatureBoxOf(doc)
  // forms made before their box was recorded carry the signature on the record page only
  if (box) placeInBox(doc.getPage(box.page), await doc.embedPng(signaturePng), box)
  const recordDoc = await recordPage(record, signaturePng)
  const pages = await doc.copyPages(recordDoc, recordDoc.getPageIndices())
  for (const page of pages) doc.addPage(page)
  return doc.save()
}
