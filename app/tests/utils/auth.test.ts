import { describe, expect, it } from 'vitest'
import { extractFilename, formatTime, isImageFile } from '../../src/utils/auth'
import { fileKindIcon, getFileExtension } from '../../src/utils/fileKinds'

describe('extractFilename', () => {
  const name30pdf = `${'a'.repeat(26)}.pdf`
  const name30 = 'b'.repeat(30)
  it.each([
    ['http://h/resource/uploads/x/c.pdf', 'c.pdf'],
    ['plain.docx', 'plain.docx'],
    [`path/${'c'.repeat(22)}`, 'c'.repeat(22)],
    [name30pdf, `${'a'.repeat(15)}....pdf`],
    [name30, `${'b'.repeat(22)}...`],
    // a dot too far from the end is no extension
    [`${'d'.repeat(5)}.${'e'.repeat(20)}`, `${'d'.repeat(5)}.${'e'.repeat(16)}...`],
    // a leading dot is no extension either
    [`.${'f'.repeat(25)}`, `.${'f'.repeat(21)}...`],
  ])('%s → %s', (input, output) => {
    expect(extractFilename(input)).toBe(output)
  })
})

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

describe('formatTime', () => {
  it('writes two digits everywhere but the year', () => {
    expect(formatTime(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
    expect(formatTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59')
  })
})
