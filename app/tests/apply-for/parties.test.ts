/*
 * Exercises the applicant and respondent editors: opening them, reading identity pictures,
 * validating, adding and deleting. The app's own picture chooser is used, fed through
 * `media.next`, and the answer to the upload decides what recognition fills in. `uploadAnswers`
 * keeps the form of each upload in `uploads`, so a test can check the fields that were sent. An
 * editor test calls `openAdd` first, then types or uploads into that editor's info object, and
 * confirms with `sureBtn` where adding is the subject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl, resourceBaseUrl } from '../../src/config/settings'
import { fakeDevice, useDevice } from '../../src/platform/device'
import { fakeMedia, useMedia, type ChosenFile } from '../../src/platform/media'
import { hydrateStorage, memoryBackend, storage } from '../../src/platform/storage'
import { fakeUi, useUi } from '../../src/platform/ui'
import { usePictureChooser } from '../../src/pages/apply-for/pictures'
import { useParties } from '../../src/pages/apply-for/useParties'

let ui: ReturnType<typeof fakeUi>
let media: ReturnType<typeof fakeMedia>
let fetchMock: ReturnType<typeof vi.fn>
const uploads: FormData[] = []

const picture = (name: string): ChosenFile => ({ path: `blob:${name}`, name, size: 3, type: 'image/png', blob: new Blob(['png']) })
const toasts = () => ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)

function json(body: unknown) {
  return new Response(JSON.stringify(body), { status: 200 })
}

beforeEach(async () => {
  ui = fakeUi()
  useUi(ui)
  useDevice(fakeDevice({ network: 'wifi' }))
  media = fakeMedia()
  useMedia(media)
  await hydrateStorage(memoryBackend())
  storage.set('phone', '13900001111')
  storage.set('orderID', 9)
  // The array is a constant shared by the tests, so it is emptied in place.
  uploads.length = 0
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Passes the upload's fields to `answer` and wraps what it returns in a 200 response. Requests to
 * other addresses get code 404 in the body.
 */
function uploadAnswers(answer: (fields: FormData) => unknown) {
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    if (url === `${baseUrl}file/upload`) {
      uploads.push(init.body as FormData)
      return json(answer(init.body as FormData))
    }
    return json({ code: 404 })
  })
}

describe('the party editors', () => {
  it('start as a natural person with the user\'s number, refilled after switching the kind', () => {
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    expect(p.applicantInfo).toMatchObject({ SQR_LX: '自然人', SQR_LXFS: '13900001111', SQR_MC: '' })
    p.applicantInfo.SQR_LXFS = '13800000000'
    p.applicantInfo.SQR_MC = '林晓舟'
    p.switchKind('applicant', '企业')
    // Switching the kind drops both typed values: the name becomes empty, and the phone goes back
    // to the stored 13900001111 instead of keeping 13800000000.
    expect(p.applicantInfo).toMatchObject({ SQR_LX: '企业', SQR_MC: '', SQR_LXFS: '13900001111' })
    p.openAdd('respondent')
    expect(p.respondentInfo.SQR_LXFS).toBe('')
    expect(p.validating.value).toBe(true)
    p.closeEditor('respondent')
    // `validating` is one flag for both editors, not a count: the applicant editor was opened
    // above and not closed, yet closing the respondent's turns it off.
    expect(p.validating.value).toBe(false)
  })

  it('fills name, number and address from the portrait side under "识别中..."', async () => {
    media.next = [picture('card.JPG')]
    uploadAnswers(() => ({ code: 200, data: { path: 'uploads/1/a.jpg', filename: 'a.jpg', ocr: { type: 1, front: { name: '林晓舟', id_number: '339999199003071231', address: '浙江省杭州市' } } } }))
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    // Recognition replaces what was typed by hand; this name has to be gone afterwards.
    p.applicantInfo.SQR_MC = '手写的'
    // The second argument selects the picture and with it the `ocr_type` sent: 1 is the portrait
    // side with 'id_card', 0 the licence with 'business_license', and 2 the emblem side with an
    // empty value.
    await p.uploadPicture('applicant', 1)
    expect(ui.calls[0]).toMatchObject({ kind: 'loading', text: '识别中...' })
    expect(uploads[0]!.get('ocr_type')).toBe('id_card')
    expect(uploads[0]!.get('used')).toBe('ocr')
    expect(uploads[0]!.get('type')).toBe('file')
    expect(p.applicantInfo).toMatchObject({ SFZ_F: `${resourceBaseUrl}uploads/1/a.jpg`, SQR_MC: '林晓舟', SQR_ZJHM: '339999199003071231', SQR_DZ: '浙江省杭州市' })
  })

  it('keeps the typed fields and says "识别失败" when the licence cannot be read', async () => {
    media.next = [picture('licence.png')]
    // The upload itself succeeds and only the reading fails, so the picture's address is kept
    // while the typed name stays as it was.
    uploadAnswers(() => ({ code: 200, data: { path: 'uploads/1/b.png', filename: 'b.png', ocr: { type: 0 } } }))
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    p.switchKind('applicant', '企业')
    p.applicantInfo.SQR_MC = '杭州青禾'
    await p.uploadPicture('applicant', 0)
    expect(uploads[0]!.get('ocr_type')).toBe('business_license')
    expect(p.applicantInfo).toMatchObject({ YYZZ: `${resourceBaseUrl}uploads/1/b.png`, SQR_MC: '杭州青禾' })
    expect(toasts()).toEqual(['识别失败'])
  })

  it('uploads the emblem side without reading it, and refuses other formats in the applicant editor only', async () => {
    uploadAnswers(() => ({ code: 200, data: { path: 'uploads/1/c.png', filename: 'c.png' } }))
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    media.next = [picture('side.gif')]
    await p.uploadPicture('applicant', 2)
    expect(toasts()).toEqual(['只支持png、jpg、jpeg格式的图片'])
    // The format is checked before the upload, so a refused picture costs no request.
    expect(uploads).toHaveLength(0)
    media.next = [picture('side.png')]
    await p.uploadPicture('applicant', 2)
    expect(uploads[0]!.get('ocr_type')).toBe('')
    expect(ui.calls.some((c) => c.kind === 'loading')).toBe(false)
    media.next = [picture('side.gif')]
    await p.uploadPicture('respondent', 2)
    // The count of 2 is the applicant's png and the respondent's gif; the respondent editor takes
    // the format that was refused above.
    expect(uploads).toHaveLength(2)
  })

  it('says "上传失败" when the upload fails', async () => {
    media.next = [picture('card.png')]
    uploadAnswers(() => ({ code: 10005, message: '文件上传失败，请重试' }))
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    await p.uploadPicture('applicant', 1)
    expect(toasts()).toEqual(['上传失败'])
    expect(p.applicantInfo.SFZ_F).toBe('')
  })

  it('adds on "确定", and a second tap while it is on its way adds nothing more', async () => {
    let answer!: (r: Response) => void
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)))
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('respondent')
    // The kind is assigned directly, because `switchKind` would reset the other fields.
    Object.assign(p.respondentInfo, { SQR_LX: '企业', SQR_MC: '青禾', SQR_ZJHM: '91339999MA2H3N5X71', SQR_DZ: '杭州' })
    const first = p.sureBtn('respondent')
    await Promise.resolve()
    // This await ends although the first request has no answer yet: the second tap returns without
    // waiting for it.
    await p.sureBtn('respondent')
    // `answer` is set only once `fetch` has been called, so the test waits a tick before using it.
    await new Promise((r) => setTimeout(r, 0))
    answer(json({ code: 200, data: { add: { id: 5, SQR_LX: '企业', SQR_MC: '青禾', SQR_ZJHM: '91339999MA2H3N5X71', SQR_DZ: '杭州' } } }))
    await first
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The card is built from the server's `add` object, which supplies the id, with `validating`
    // and `status` set to false.
    expect(p.respondentList.value).toEqual([{ id: 5, SQR_LX: '企业', SQR_MC: '青禾', SQR_ZJHM: '91339999MA2H3N5X71', SQR_DZ: '杭州', validating: false, status: false }])
    expect(p.respondentShow.value).toBe(false)
  })

  it('refuses on "确定" with the first rule\'s message and sends nothing', async () => {
    const p = useParties({ chooser: usePictureChooser() })
    p.openAdd('applicant')
    await p.sureBtn('applicant')
    // Several fields are empty here, but only the first failing rule is reported, and the editor
    // stays open for correction.
    expect(toasts()).toEqual(['请上传身份证人像面'])
    expect(fetchMock).not.toHaveBeenCalled()
    expect(p.applicantShow.value).toBe(true)
  })

  it('removes the card on delete whatever the answer', async () => {
    fetchMock.mockResolvedValue(json({ code: 500, message: '服务器错误，请稍后再试' }))
    const p = useParties({ chooser: usePictureChooser() })
    p.setFromRecord([], [
      { id: 1, SQR_LX: '企业', SQR_MC: 'a', SQR_ZJHM: '', SQR_DZ: '' },
      { id: 2, SQR_LX: '企业', SQR_MC: 'b', SQR_ZJHM: '', SQR_DZ: '' },
    ])
    // The party is addressed by its position in the list, not by its id: position 0 is the card
    // with id 1. The card goes even though the answer is code 500.
    await p.deleteParty('respondent', 0)
    expect(p.respondentList.value.map((x) => x.id)).toEqual([2])
    expect(ui.calls[0]).toMatchObject({ kind: 'loading', text: '删除中' })
  })
})
