/*
 * Puts mocks in place of the file system plugin and the platform check, so that the file and media
 * code takes its native road, and records the options of each download. A document and an album
 * image must both carry the app-wide time-out, for connecting as well as for reading.
 */
import { describe, expect, it, vi } from 'vitest'

// the native shells download through the file system plugin, not through fetch
const downloads = vi.hoisted(() => [] as Record<string, unknown>[])
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: {
    downloadFile: vi.fn(async (options: Record<string, unknown>) => {
      downloads.push(options)
      return { path: `/native/${String(options.path)}` }
    }),
  },
}))
vi.mock('../../src/platform/platform', () => ({
  isNative: () => true,
  isAndroid: () => true,
  isIOS: () => false,
  platformName: () => 'android',
}))

const { networkTimeout } = await import('../../src/config/settings')
const { files } = await import('../../src/platform/files')
const { media } = await import('../../src/platform/media')

describe('downloads in the native shells', () => {
  it('give up after the app-wide time-out, like every other call a page makes itself', async () => {
    await files.download('http://h/resource/generated/templates/a/b.docx')
    await media.saveImageToAlbum('http://h/resource/file/wechat/czimg.jpg')
    // Guards the loop below: with an empty list no expectation in it would run and the test would
    // pass.
    expect(downloads).toHaveLength(2)
    for (const options of downloads) {
      expect(options).toMatchObject({ connectTimeout: networkTimeout, readTimeout: networkTimeout })
    }
  })
})
