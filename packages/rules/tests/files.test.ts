/*
 * Covers three helpers that judge a file by the end of its name: whether it is an image, what its
 * extension is and which icon it gets. Letter case makes no difference to them.
 */
import { describe, expect, it } from 'vitest'
import { fileKindIcon, getFileExtension, isImageFile } from '../src'

describe('isImageFile', () => {
  it.each([
    ['photo.JPG', true],
    ['scan.webp', true],
    ['vector.svg', true],
    ['.png', false],
    ['archive.png.zip', false],
    ['noextension', false],
    ['', false],
  ])('%s → %s', (name, yes) => {
    expect(isImageFile(name)).toBe(yes)
  })

  it('answers no for what is not text', () => {
    expect(isImageFile(undefined)).toBe(false)
    expect(isImageFile(42)).toBe(false)
  })
})

describe('getFileExtension and the icon table', () => {
  // A leading dot starts a name, not an extension, a query after the name is ignored, and a dot in
  // a folder name does not count.
  it.each([
    ['.pdf', ''],
    ['REPORT.DOCX', 'docx'],
    ['', ''],
    ['noext', ''],
    ['a.b.c.Xlsx', 'xlsx'],
    ['http://h/resource/uploads/2026/a.PDF?sig=1', 'pdf'],
    ['dir.v2/file', ''],
  ])('%s → "%s"', (input, ext) => {
    expect(getFileExtension(input)).toBe(ext)
  })

  // The icon table is narrower than isImageFile: "scan.webp" is an image there but gets the
  // default icon here.
  it.each([
    ['a.pdf', 'file/wechat/file_pdf_1.png'],
    ['a.doc', 'file/wechat/file_doc_1.png'],
    ['a.m4a', 'file/wechat/file_mp3_1.png'],
    ['a.pptx', 'file/wechat/file_ppt_1.png'],
    ['a.JPEG', 'file/wechat/file_image_1.png'],
    ['scan.webp', 'file/wechat/file_default_1.png'],
    ['README', 'file/wechat/file_default_1.png'],
  ])('%s gets %s', (input, icon) => {
    expect(fileKindIcon(input)).toBe(icon)
  })
})
