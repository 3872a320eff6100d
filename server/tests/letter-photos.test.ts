/** Reading letter numbers from photos of our own printed letters (`file/with_guarantee_upload`). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { guaranteeLetterPdf, type LetterData } from '../src/modules/documents/guarantee-letter'
import { letterVerifyUrl } from '../src/modules/letters/letter-check.service'
import { checkCharacter } from '../src/modules/letters/letter-number'
import { readLetterPhoto } from '../src/modules/letters/letter-photo'
import { createTestServer, multipart, TINY_PNG, type TestServer } from './helper'
import { photograph, renderPage, type Distortion } from './fixtures/letter-photos'

const FIELDS = { user: 'test', type: 'file', ocr_type: 'check' }

/** Fixed numbers, so that every run reads the same print; between them they hold the look-alikes 5/S, 8/B, 6/G and 0/D. */
const numbered = (body: string) => body + checkCharacter(body)
/**
 * The body is 18 characters: BH, the day and nine more. The computed check character completes it
 * to 20, so the reader accepts it like an issued number.
 */
const FIRST = numbered('BH20261231K5SB8Q6GA')
const SECOND = numbered('BH20261230T3DCW0NZP')

/**
 * The number goes in twice, as the printed BHDH and inside the verification address, so the print
 * and the QR code agree. A forged number passed in is therefore wrong in both places.
 */
function letterData(server: TestServer, number: string): LetterData {
  return {
    BHDH: number,
    rand_sort: 'SQ2026123112345678',
    SQJG: '永诚保险',
    GXFY: '建德市人民法院',
    AY: '民间借贷纠纷',
    DBJE: '260000',
    applicants: [{ SQR_LX: '自然人', SQR_MC: '林晓雯', SQR_ZJHM: '330106199003071228', SQR_DZ: '', SQR_LXFS: '' }],
    respondents: [{ SQR_LX: '企业', SQR_MC: '杭州青禾贸易有限公司', SQR_ZJHM: '91330106MA2B3C4D5E', SQR_DZ: '', SQR_LXFS: '' }],
    issuedOn: '2026-12-31',
    verifyUrl: letterVerifyUrl(server.config, number),
  }
}

/** Where the QR code sits on the page, with a margin: a thumb over it leaves only the print. */
const OVER_QR = { left: 0.07, top: 0.75, width: 0.22, height: 0.17 }

describe('reading a photo of a letter', () => {
  let server: TestServer
  let number: string
  let page: Buffer
  beforeAll(async () => {
    // The server comes first because the letter takes its verification address from the server's
    // configuration. The page is rendered once, and the tests photograph it in their own ways.
    server = await createTestServer()
    number = FIRST
    page = await renderPage(await guaranteeLetterPdf(letterData(server, number)), 200)
  }, 60_000)
  // When the setup fails there is no server, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => server?.close())

  /** As the app sends it: the bearer header with no token after it. */
  const upload = (content: Buffer, address = '10.2.0.1', name = 'photo.jpg') => {
    // The part is declared as a JPEG named photo.jpg whatever the bytes are, so the refusals
    // tested below must come from the content itself.
    const body = multipart(FIELDS, { name, content, type: 'image/jpeg' })
    return server.call({ method: 'POST', url: '/api/file/with_guarantee_upload', payload: body.payload, headers: { ...body.headers, authorization: 'Bearer ' }, remoteAddress: address })
  }

  // The straight and distorted photos show both the QR code and the print, and still expect qr, so
  // the code takes precedence. Covering it leaves the printed number as the one way to an answer.
  it.each<[string, 'qr' | 'text', Distortion]>([
    ['straight, at phone resolution', 'qr', { longSide: 1600 }],
    ['turned 8°', 'qr', { rotate: 8, longSide: 1600 }],
    ['turned −20°', 'qr', { rotate: -20, longSide: 1600 }],
    ['skewed', 'qr', { skew: 0.15, longSide: 1600 }],
    ['darker', 'qr', { darker: 0.45, longSide: 1600 }],
    ['blurred', 'qr', { blur: 2, longSide: 1600 }],
    ['all at once, as a 12-megapixel photo', 'qr', { rotate: 5, skew: 0.06, darker: 0.6, blur: 1.5, longSide: 4032, jpegQuality: 70 }],
    ['QR covered, straight', 'text', { cover: OVER_QR, longSide: 1600 }],
    ['QR covered, turned 4°', 'text', { cover: OVER_QR, rotate: 4, longSide: 1600 }],
    ['QR covered, skewed', 'text', { cover: OVER_QR, skew: 0.08, longSide: 1600 }],
    ['QR covered, darker and blurred', 'text', { cover: OVER_QR, darker: 0.6, blur: 1, longSide: 1600 }],
  ])('%s: the number is read from the %s', async (_name, via, distortion) => {
    const photo = await photograph(page, distortion)
    // Calls the reader directly, without an HTTP request, so these rows use up nothing of the
    // per-address limit.
    const reading = await readLetterPhoto(server.app.providers, photo)
    expect(reading).toEqual({ numbers: [number], via })
  })

  it('answers the numbers in the envelope without a login, and both numbers of two letters in one photo', async () => {
    const one = await upload(await photograph(page, { rotate: 3, longSide: 1600 }))
    expect(one).toMatchObject({ status: 200, body: { code: 200, data: { number: [number] } } })

    const second = SECOND
    const other = await renderPage(await guaranteeLetterPdf(letterData(server, second)), 200)
    const { width, height } = await sharp(page).metadata()
    // Two pages side by side with a gap of 40 pixels: for pages 1,600 wide the canvas is 3,240 and
    // the second page starts at 1,640.
    const both = await sharp({ create: { width: width! * 2 + 40, height: height!, channels: 3, background: '#8f7a62' } })
      .composite([
        { input: page, left: 0, top: 0 },
        { input: other, left: width! + 40, top: 0 },
      ])
      .jpeg()
      .toBuffer()
    // Scaled to 2,400 across, each letter keeps a little under 1,200 pixels of width, less than in
    // the single photos.
    const res = await upload(await sharp(both).resize({ width: 2400 }).jpeg().toBuffer(), '10.2.0.2')
    // Sorted on both sides, since the order in which two letters are found is not part of the
    // promise.
    expect([...res.body.data.number].sort()).toEqual([number, second].sort())
  })

  it('drops a printed number whose check character is wrong, and finds nothing on a photo of something else', async () => {
    const forged = number.slice(0, -1) + (number.endsWith('A') ? 'B' : 'A')
    const forgedPage = await renderPage(await guaranteeLetterPdf(letterData(server, forged)), 200)
    // Both the QR code and the print carry the forged number here, so neither way may yield it and
    // the reading ends in none.
    expect(await readLetterPhoto(server.app.providers, await photograph(forgedPage, { longSide: 1600 }))).toEqual({ numbers: [], via: 'none' })
    const blank = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#f4efe6' } }).jpeg().toBuffer()
    // A picture without a letter is a normal answer with an empty list, not an error.
    expect(await upload(blank, '10.2.0.3')).toMatchObject({ status: 200, body: { code: 200, data: { number: [] } } })
  })

  // The oversized file starts with a real PNG, so its size decides and not its format. The string
  // huge marks a picture that has to be built with await, which the test body does.
  it.each([
    ['no picture at all', Buffer.from('%PDF-1.7 not a photo'), 400, '仅支持上传 JPG、PNG、GIF、WEBP、BMP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 400, '图片为空，请重新拍摄'],
    ['a picture over 10 MB', Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024)]), 400, '图片不能超过10M'],
    ['a picture of more pixels than the limit', 'huge', 400, '图片像素过大'],
  ])('refuses %s with a message', async (_name, given, code, message) => {
    // a plain 6000 × 5000 picture compresses to little: small in bytes, too large to decode
    const content = given === 'huge' ? await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#ffffff' } }).png().toBuffer() : (given as Buffer)
    // A random last part keeps the rows mostly on separate addresses. Even if they all met on one,
    // four uploads stay below the limit of ten.
    const res = await upload(content, `10.3.0.${Math.floor(Math.random() * 250)}`)
    expect(res.status).toBe(code)
    expect(res.body.code).toBe(code)
    expect(res.body.message).toContain(message)
  })

  it('asks for a file when none is sent, and holds one address to 10 photos a minute', async () => {
    const answers = []
    // Sent one after another, so the eleventh is surely the last to be counted. Requests without a
    // file count too, and the final answer shows that the limit is applied before the missing file
    // is reported.
    for (let i = 0; i < 11; i++) answers.push(await server.call({ method: 'POST', url: '/api/file/with_guarantee_upload', remoteAddress: '10.4.0.1', ...multipart(FIELDS) }))
    expect(answers.slice(0, 10).map((a) => a.body.message)).toEqual(Array(10).fill('请选择要上传的图片'))
    expect(answers[10]).toMatchObject({ status: 429, body: { message: '操作过于频繁，请稍后再试' } })
  })
})
