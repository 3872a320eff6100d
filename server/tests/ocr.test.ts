/*
 * Sends pictures and documents through the upload route and checks what recognition makes of them,
 * in normal use, above the pixel limit, under load and switched off. With an ocr_type the fields
 * of a card come back in the answer; with a guarantee_id they go into a draft application, which
 * is then read through its info route. Storing and reading are separate results: an unreadable
 * picture is still stored and answered with type 0, while one with too many pixels is refused
 * before either happens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { corpus, corpusFile, type CorpusCase } from '../../bench/ocr-corpus/manifest'
import { scoreApplication, scoreIdentity, type FilledApplication } from '../../bench/ocr-corpus/score'
import { pixelBomb } from '../../bench/ocr-corpus/pixel-bomb'
import { tooManyPixelsText } from '../src/modules/ocr/picture-limit'
import { BASE, createDraft } from './fixtures/applications'
import { createTestServer, multipart, TINY_PNG, type TestServer, type TestUser } from './helper'
import { blankPicture, idCardFront } from './fixtures/identity-pictures'

/**
 * The given fields are spread last, so a test can override the default user and type as well as
 * add its own.
 */
async function upload(server: TestServer, user: TestUser, content: Buffer, fields: Record<string, string>, name = 'card.png') {
  return server.call({ method: 'POST', url: '/api/file/upload', token: user.token, ...multipart({ user: 'test', type: 'file', ...fields }, { name, content }) })
}

/**
 * Keeps the order of the corpus, not that of the ids. An id the corpus does not know simply yields
 * no case, so a renamed case has to be renamed here too.
 */
const slice = (ids: string[]): CorpusCase[] => corpus().filter((c) => ids.includes(c.id))

describe('recognition on a slice of the corpus, through the upload', () => {
  let server: TestServer
  let user: TestUser
  beforeAll(async () => {
    server = await createTestServer()
    user = await server.user()
  })
  afterAll(async () => server?.close())

  // one case per kind, layout and producer: a card turned by its EXIF tag, an upside-down card, the
  // emblem side, both licence layouts, and an application from each PDF producer, a scan and a photo
  it.each(slice(['id-front-photo-3', 'id-front-photo-12', 'id-back-clean-1', 'licence-clean-2', 'licence-photo-5']).map((c) => [c.id, c] as const))(
    'reads %s',
    async (_id, c) => {
      const res = await upload(server, user, corpusFile(c.files[0]!), { ocr_type: c.kind, used: 'ocr' }, c.files[0]!)
      expect(res.body.code).toBe(200)
      expect(res.body.data.path).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.(png|jpg)$/)
      const score = scoreIdentity(c, res.body.data.ocr)
      // Checked before the numbers, so that a failure shows what was read differently and not
      // merely that two counts disagree.
      expect(score.notes).toEqual([])
      expect(score.right).toBe(score.expected)
      // A case without expected fields would score full marks whatever came back, so the unread
      // answer is checked on its own.
      if (score.expected === 0) expect(res.body.data.ocr).toEqual({ type: 0, message: '未能识别证件信息' })
    },
    60000,
  )

  it.each(slice(['application-pdf-lib-clean-1', 'application-chromium-clean-5', 'application-scan-photo-10', 'application-picture-photo-16']).map((c) => [c.id, c] as const))(
    'fills the application from %s',
    async (_id, c) => {
      const id = await createDraft(server, user)
      // The files go up one after another, each stating how many belong to the application. The
      // answer only says that reading took place; the values are found in the draft.
      for (const file of c.files) {
        const res = await upload(server, user, corpusFile(file), { used: 'ocr', guarantee_id: String(id), total: String(c.files.length) }, file)
        expect(res.body).toMatchObject({ code: 200, data: { ocr: true } })
      }
      const record = (await server.call({ method: 'POST', url: `${BASE}/${id}/info`, token: user.token })).body.data as FilledApplication
      const score = scoreApplication(c, record)
      expect(score.notes).toEqual([])
      expect(score.right).toBe(score.expected)
    },
    60000,
  )
})

describe('pictures for recognition', () => {
  let server: TestServer
  beforeAll(async () => {
    // Sets the number of worker threads that the load test below checks as its upper bound.
    server = await createTestServer({ env: { OCR_WORKERS: '3' } })
  })
  afterAll(async () => server?.close())

  it('refuses a picture above the pixel limit from its header, before storing or decoding it', async () => {
    const bomb = await pixelBomb()
    // A few hundred bytes declare 6000 × 6000 = 36 million pixels, so a limit on the file size
    // would let this picture through.
    expect(bomb.length).toBeLessThan(400)
    expect(await sharp(bomb).metadata()).toMatchObject({ width: 6000, height: 6000 })
    const user = await server.user()
    const before = server.app.providers.pictures.stats.completed
    // Covers both ways to ask for recognition, as a card and as part of an application, since each
    // has to apply the limit.
    const asked: Record<string, string>[] = [{ ocr_type: 'id_card', used: 'ocr' }, { used: 'ocr', guarantee_id: String(await createDraft(server, user)), total: '1' }]
    for (const fields of asked) {
      const res = await upload(server, user, bomb, fields, 'bomb.jpg')
      expect(res.body).toMatchObject({ code: 400, message: tooManyPixelsText(server.config.ocr.maxPixels) })
    }
    // An unchanged counter shows that no picture job was completed for either request, and the
    // empty table below that nothing was recorded as stored.
    expect(server.app.providers.pictures.stats.completed).toBe(before)
    expect(await server.db.selectFrom('uploads').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('reads in worker threads, never more than its fixed number, and answers other requests while 60 recognitions run', async () => {
    const { pictures } = server.app.providers
    const { threadId } = await pictures.where()
    // Node gives the main thread the id 0, so anything above it is a worker.
    expect(threadId).toBeGreaterThan(0)

    // six users, as one user has at most 10 uploads on their way at once
    const users = await Promise.all(Array.from({ length: 6 }, () => server.user()))
    const [c] = slice(['id-front-clean-1'])
    const card = corpusFile(c!.files[0]!)
    let done = 0
    // The uploads are started without waiting for them. Counting in finally() includes failed
    // ones, so the loop below ends even if an upload is rejected.
    const flood = Array.from({ length: 60 }, (_, i) => upload(server, users[i % 6]!, card, { ocr_type: 'id_card', used: 'ocr' }).finally(() => done++))
    const mostThreads: number[] = []
    const answeredWhilePending: number[] = []
    while (done < 60) {
      const res = await server.call({ method: 'GET', url: '/api/basic_info' })
      expect(res.body.code).toBe(200)
      // Checked again because the last uploads may have finished while this request was under way;
      // only answers given with work still pending count as evidence.
      if (done < 60) answeredWhilePending.push(60 - done)
      mostThreads.push(pictures.stats.threads)
      // The pause spaces out the samples and keeps this loop from flooding the server with
      // requests of its own.
      await new Promise((r) => setTimeout(r, 20))
    }
    const answers = await Promise.all(flood)
    expect(Math.max(...mostThreads)).toBeLessThanOrEqual(3)
    // other requests were answered while most of the recognitions were still to come
    expect(answeredWhilePending.filter((pending) => pending > 30).length).toBeGreaterThan(5)
    // and nothing was lost under the load
    for (const res of answers) expect(res.body.data.ocr).toEqual({ type: 1, front: c!.expected })
  }, 120000)

  it.each([
    ['a picture with nothing on it', blankPicture(), 'id_card'],
    ['a one-pixel picture', TINY_PNG, 'business_license'],
  ])('answers %s as unread, and still stores it', async (_label, content, ocrType) => {
    const user = await server.user()
    const res = await upload(server, user, content, { ocr_type: ocrType, used: 'ocr' })
    expect(res.body.code).toBe(200)
    expect(res.body.data.path).toBeTruthy()
    expect(res.body.data.ocr).toEqual({ type: 0, message: '未能识别证件信息' })
  })

  it('reads nothing for uploads that do not ask for it', async () => {
    const user = await server.user()
    // The file is a readable card, so the missing ocr key comes from not asking. This differs from
    // a failed reading, which answers ocr with type 0.
    const res = await upload(server, user, idCardFront(), { ocr_type: '', used: '' })
    expect(res.body.data).not.toHaveProperty('ocr')
  })
})

// Recognition switched off on purpose and a command that cannot be found must behave alike:
// uploads go on working and only the reading is missing.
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
    // The message differs from the one for an unreadable picture, so a client can tell a service
    // that is off from a bad photo.
    expect(res.body.data.ocr).toEqual({ type: 0, message: '识别服务未开启' })
  })
})
