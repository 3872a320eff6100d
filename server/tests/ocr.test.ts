import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readBusinessLicence, readIdCardFront } from '../src/modules/ocr/id-documents'
import { cleanLine } from '../src/modules/ocr/ocr-text'
import { createTestServer, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'
import { blankPicture, businessLicence, idCardFront, invented, personAddress } from './fixtures/identity-pictures'

async function upload(server: TestServer, user: TestUser, content: Buffer, fields: Record<string, string>) {
  return server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ user: 'test', type: 'file', ...fields }, { name: 'card.png', content, type: 'image/png' }) })
}

describe('reading identity pictures with Tesseract', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(async () => server?.close())

  it('reads name, number and address from the portrait side of an identity card', async () => {
    const user = await server.user()
    const res = await upload(server, user, idCardFront(), { ocr_type: 'id_card', used: 'ocr' })
    expect(res.body.code).toBe(200)
    expect(res.body.data.path).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(res.body.data.ocr).toEqual({ type: 1, front: { name: invented.person.name, id_number: invented.person.idNumber, address: personAddress() } })
  })

  it('reads name, credit code and address from a business licence', async () => {
    const user = await server.user()
    const res = await upload(server, user, businessLicence(), { ocr_type: 'business_license', used: 'ocr' })
    expect(res.body.data.ocr).toEqual({ type: 1, front: { company_name: invented.company.name, social_credit_code: invented.company.creditCode, address: invented.company.address } })
  })

  it.each([
    ['a picture with nothing on it', blankPicture(), 'id_card'],
    ['a licence sent as an identity card', businessLicence(), 'id_card'],
    ['a one-pixel picture', TINY_PNG, 'business_license'],
  ])('answers a type other than 1 for %s, and still stores it', async (_label, content, ocrType) => {
    const user = await server.user()
    const res = await upload(server, user, content, { ocr_type: ocrType, used: 'ocr' })
    expect(res.body.code).toBe(200)
    expect(res.body.data.path).toBeTruthy()
    expect(res.body.data.ocr.type).not.toBe(1)
  })

  it('reads nothing for uploads that do not ask for it', async () => {
    const user = await server.user()
    const res = await upload(server, user, idCardFront(), { ocr_type: '', used: '' })
    expect(res.body.data).not.toHaveProperty('ocr')
  })
})

describe.each([
  ['OCR_PROVIDER=none', { OCR_PROVIDER: 'none' }],
  ['a missing tesseract command', { TESSERACT_PATH: '/nonexistent/tesseract' }],
])('with %s', (_label, env) => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer({ env })
  })
  afterAll(async () => server?.close())

  it('stores the picture and answers it unread', async () => {
    expect(server.app.providers.ocr.available).toBe(false)
    const user = await server.user()
    const res = await upload(server, user, idCardFront(), { ocr_type: 'id_card', used: 'ocr' })
    expect(res.body.code).toBe(200)
    expect(res.body.data.ocr).toEqual({ type: 0, message: '识别服务未开启' })
  })
})

describe('field readers', () => {
  it('normalises full-width forms and the blanks between Chinese characters', () => {
    expect(cleanLine('名　称：  杭州 青禾（数码）科技有限公司')).toBe('名称:杭州青禾(数码)科技有限公司')
    expect(cleanLine('公民身份号码”３３９９９９')).toBe('公民身份号码 339999')
  })

  it('takes an address over two lines and stops at the number', () => {
    const text = '姓名 ”林晓舟\n性别 女 民族 汉\n住址 ”浙江省杭州市西湖区文三路\n88号3幢1单元502室\n公民身份号码 339999199003071231\n'
    expect(readIdCardFront(text)).toEqual({ name: '林晓舟', address: '浙江省杭州市西湖区文三路88号3幢1单元502室', id_number: '339999199003071231' })
  })

  it('leaves out what it cannot read: a name read as Latin letters', () => {
    expect(readIdCardFront('姓名 BEAL\n公民身份号码 339999199003071231')).toEqual({ id_number: '339999199003071231' })
  })

  it('reads a licence with spaced labels and 经营场所 for the address', () => {
    const text = '营业执照\n统一社会信用代码 91339999MA2H3N5X71\n名 称 杭州青禾数码科技有限公司\n经营场所 浙江省杭州市西湖区振华路298号'
    expect(readBusinessLicence(text)).toEqual({ social_credit_code: '91339999MA2H3N5X71', company_name: '杭州青禾数码科技有限公司', address: '浙江省杭州市西湖区振华路298号' })
  })
})
