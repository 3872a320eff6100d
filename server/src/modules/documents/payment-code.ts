/**
 * The payment-code picture of one application: a QR code that carries the institution's
 * collection account, the premium and the application code as the payment reference, with the
 * same facts written beside it for the person who saves the picture.
 *
 * The QR text is a URI of our own, `corvanepay://transfer?payee=…&bank=…&account=…&amount=…&
 * currency=CNY&ref=…` (values percent-encoded): no national payment scheme lets a platform put a
 * bank account into a code without an acquiring contract, so the code says plainly what to pay
 * to whom, for a banking app or a person to read.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { CJK_FONT_FILE } from '../../core/cjk-font'

export interface PaymentCodeData {
  institution: string
  account: { name: string; bank: string; account: string }
  /** the premium in yuan, exact decimal text */
  amount: string
  /** the application code */
  reference: string
}

export function paymentCodePayload(d: PaymentCodeData): string {
  const query = new URLSearchParams({ payee: d.account.name, bank: d.account.bank, account: d.account.account, amount: d.amount, currency: 'CNY', ref: d.reference })
  return `corvanepay://transfer?${query.toString()}`
}

const FONT = 'CorvanePaymentCode'
const WIDTH = 640
const QR_SIZE = 460

export async function paymentCodePng(d: PaymentCodeData): Promise<Buffer> {
  if (!GlobalFonts.has(FONT)) GlobalFonts.registerFromPath(CJK_FONT_FILE, FONT)
  const qr = QRCode.create(paymentCodePayload(d), { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const height = 860
  const canvas = createCanvas(WIDTH, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, WIDTH, height)
  g.textAlign = 'center'
  g.fillStyle = '#1f2d3d'
  g.font = `bold 34px ${FONT}`
  g.fillText(d.institution, WIDTH / 2, 70)
  g.fillStyle = '#e64340'
  g.font = `bold 40px ${FONT}`
  g.fillText(`应付保费 ¥${d.amount}`, WIDTH / 2, 130)

  // the code with a quiet zone of four modules on every side
  const cell = Math.floor(QR_SIZE / (size + 8))
  const drawn = cell * (size + 8)
  const left = Math.round((WIDTH - drawn) / 2)
  const top = 165
  g.fillStyle = '#000000'
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.modules.get(y, x)) g.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell)
    }
  }

  g.fillStyle = '#333333'
  g.font = `26px ${FONT}`
  const below = top + drawn + 50
  g.fillText(`收款户名：${d.account.name}`, WIDTH / 2, below)
  g.fillText(`付款附言：${d.reference}`, WIDTH / 2, below + 44)
  g.fillStyle = '#888888'
  g.font = `22px ${FONT}`
  g.fillText('请使用手机银行扫码，按附言填写申请编码后付款', WIDTH / 2, below + 92)
  return canvas.toBuffer('image/png')
}
