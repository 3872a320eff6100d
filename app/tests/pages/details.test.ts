import { describe, expect, it } from 'vitest'
import { bannerOf, detailPreviewKind, groupFiles, materialGroups, rowOf } from '../../src/pages/details/detailRules'

describe('the detail page', () => {
  it.each([
    ['https://x/resource/a.ZIP', 'zip'],
    ['https://x/resource/a.zip?x=1', 'common'],
    ['https://x/resource/clip.mp4', 'media'],
    ['https://x/resource/voice.MP3', 'media'],
    ['https://x/resource/letter.pdf', 'common'],
    ['https://x/resource/noext', 'common'],
  ])('previews %s by the %s road', (address, kind) => {
    expect(detailPreviewKind(address)).toBe(kind)
  })

  it.each([
    [3, 'sign', {}, []],
    [4, 'pay', { QSFS: '线上' }, ['付款', '投保单']],
    [4, 'pay', { QSFS: '线下' }, ['付款', '投保单', '重新回传']],
    [5, 'processing', {}, ['付款', '投保单']],
    [6, 'processing', {}, ['付款', '投保单']],
    [7, 'done', { FJCL: '' }, ['保函', '投保单', '代为提交']],
    [8, 'done', { FJCL: 'f.pdf' }, ['保函', '保函附件', '投保单', '代为提交']],
    [9, 'done', { FJCL: 'f.pdf' }, ['保函', '保函附件', '投保单', '代为提交', '发票']],
    [100, 'done', {}, ['保函', '投保单', '代为提交']],
    [2, 'rejected', {}, []],
    [-12, 'cancelled', {}, []],
    [1, '', {}, []],
    [-2, '', {}, []],
    [-10, '', {}, []],
    [-11, '', {}, []],
  ])('state %i shows the %j banner and the row %j', (state, banner, record, row) => {
    expect(bannerOf(state)).toBe(banner)
    expect(rowOf(state, record as never).map((b) => b.caption)).toEqual(row)
  })

  it('groups files with their extension, icon and shown name; titles the application only for 查封保函', () => {
    const groups = groupFiles([
      { id: 1, file_type: 'SQS', file_name: 'a.b.PDF', file_url: 'https://x/resource/uploads/a.b.PDF' },
      { id: 2, file_type: 'ZJCL', file_name: '.hidden', file_url: 'https://x/resource/uploads/.hidden' },
      { id: 3, file_type: 'ZJCL', file_name: 'plain', file_url: 'https://x/resource/uploads/plain' },
    ])
    expect(groups.SQS!.map((f) => [f.extension, f.icon])).toEqual([['pdf', 'file/wechat/file_pdf_1.png']])
    expect(groups.ZJCL!.map((f) => [f.extension, f.icon])).toEqual([
      ['', 'file/wechat/file_default_1.png'],
      ['', 'file/wechat/file_default_1.png'],
    ])
    expect(materialGroups('查封保函')[0]).toEqual({ code: 'SQS', title: '保全申请书:' })
    expect(materialGroups('解除保函')[0]).toEqual({ code: 'SQS', title: '' })
  })
})
