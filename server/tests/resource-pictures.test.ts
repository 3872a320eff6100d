/**
 * The picture generator, run into fresh folders: every picture the app names must come out as a
 * real file of its format, the animations must move, and the text drawn into the pictures must
 * be readable (checked with Tesseract where it is installed).
 */
import { execFile, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateAll, loadPictures, namedPaths, outputFile, renderPicture, type OutputRoots } from '../assets/lib/catalogue'
import { findCjkFont } from '../assets/lib/draw'
import { extensionOf, sizedFor } from '../assets/lib/picture'
import { readChunks, webpFrameCount } from '../assets/lib/webp'
import { EXAMPLE_NUMBER } from '../assets/pictures/verify-example'
import { numbersFromOcrText, numbersFromQrTexts } from '../src/modules/letters/letter-numbers-read'
import { qrTexts } from '../src/workers/barcodes'
import { picturePixels } from '../src/workers/pictures'
import { createTestServer } from './helper'

/**
 * Resolved from this test's own folder, so the scan does not depend on the directory the tests are
 * started in.
 */
const appSrc = path.resolve(__dirname, '..', '..', 'app', 'src')
/**
 * Matches paths under the three store prefixes, with an optional number in parentheses before the
 * extension, as in "name(6225).png". The characters $ and { are not allowed in the path, which is
 * why names built from templates fall out. The g flag is required by matchAll, which works on its
 * own copy of the expression, so no position carries over from one source file to the next.
 */
const PICTURE_PATH = /(?:file\/wechat|40\/file|static)\/[\w\-./]*?[\w-]+(?:\(\d+\))?\.(?:png|jpe?g|gif|webp)/g

/** Every picture path written out in the app's sources (template-built names cannot match). */
function pathsInAppSources(): string[] {
  const found = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(ts|vue)$/.test(entry.name)) for (const m of fs.readFileSync(full, 'utf8').matchAll(PICTURE_PATH)) found.add(m[0])
    }
  }
  walk(appSrc)
  // The set drops paths used in several sources, and sorting keeps failure output in a stable
  // order.
  return [...found].sort()
}

/**
 * Tests on the leading bytes, keyed by extension, so a picture saved under the wrong format is
 * caught even if a decoder would accept it.
 */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  jpg: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  jpeg: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  gif: (b) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6)),
  // A WebP is a RIFF container: the four bytes between the two names hold the size and are left
  // out of the comparison.
  webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  // The first four bytes are a reserved zero and the type 1 for icons, both little-endian, which
  // read as 0x00000100 in big-endian order. The count of images follows at offset 4 and must not
  // be zero.
  ico: (b) => b.readUInt32BE(0) === 0x00000100 && b.readUInt16LE(4) > 0,
}

/** Counts the image descriptors of a GIF by walking its blocks. */
function gifFrameCount(b: Buffer): number {
  // Bytes taken by a colour table: bit 7 says whether there is one, and the low three bits give
  // its size. Flags 0x80 mean 2 colours and 6 bytes, 0xF7 mean 256 colours and 768 bytes.
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0)
  // The signature takes 6 bytes and the screen descriptor 7, with the flags of the global colour
  // table at offset 10. The first block starts after that table.
  let p = 13 + tableSize(b[10]!)
  const skipSubBlocks = () => {
    // Each sub-block starts with its length, and a length of 0 ends the chain. Past the end b[p]
    // is undefined, which is not 0, so the loop is entered once more and the check inside throws
    // instead of running on.
    while (b[p] !== 0) {
      if (p >= b.length) throw new Error('GIF ends inside a block')
      p += b[p]! + 1
    }
    // Steps over the terminating zero, so p stands on the next block's introducer.
    p += 1
  }
  let frames = 0
  while (p < b.length) {
    const introducer = b[p++]
    // Only the trailer ends the walk normally. A file cut off before it throws, so a truncated GIF
    // is not counted as good.
    if (introducer === 0x3b) return frames
    if (introducer === 0x21) {
      // Skips the label of the extension; its data has the same chain of sub-blocks whatever the
      // kind, so it needs no decoding.
      p += 1
      skipSubBlocks()
    } else if (introducer === 0x2c) {
      frames += 1
      // After the introducer come 8 bytes of position and size, then the flags of the frame's own
      // colour table.
      const flags = b[p + 8]!
      // Passes the 9 descriptor bytes, the local table if there is one, and the single byte giving
      // the LZW code size. The compressed data follows as sub-blocks.
      p += 9 + tableSize(flags) + 1
      skipSubBlocks()
    } else {
      throw new Error(`unexpected GIF block 0x${introducer?.toString(16)} at ${p - 1}`)
    }
  }
  throw new Error('GIF has no trailer')
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are declared. If
 * the program is missing, stdout is null and the result is false; without the Chinese language
 * data it is false too.
 */
const hasTesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout?.includes('chi_sim') ?? false

/** OCR of a region of a picture, turned into luminance grey first (red print is lost otherwise). */
async function readText(file: string, region?: { y: number; h: number }, psm = 3): Promise<string> {
  // Without a region the full picture is read. Otherwise a strip of full width is cut out,
  // starting at y and h pixels high.
  const img = await loadImage(fs.readFileSync(file))
  const y = region?.y ?? 0
  const h = region?.h ?? img.height
  const c = createCanvas(img.width, h)
  const g = c.getContext('2d')
  g.drawImage(img, 0, y, img.width, h, 0, 0, img.width, h)
  const data = g.getImageData(0, 0, img.width, h)
  for (let i = 0; i < data.data.length; i += 4) {
    // Weights the channels by perceived brightness: pure red (255, 0, 0) becomes 76, dark against
    // white paper. Alpha is left as it was.
    const v = Math.round(0.299 * data.data[i]! + 0.587 * data.data[i + 1]! + 0.114 * data.data[i + 2]!)
    data.data[i] = data.data[i + 1] = data.data[i + 2] = v
  }
  g.putImageData(data, 0, 0)
  // The process id and a random part keep the names apart, since several readings run at the same
  // time within this test and beside other processes.
  const tmp = path.join(os.tmpdir(), `corvane-ocr-${process.pid}-${Math.random().toString(36).slice(2)}.png`)
  fs.writeFileSync(tmp, await c.encode('png'))
  try {
    // one OpenMP thread each, as the picture workers run it: a dozen readings at once with a thread per core each
    // oversubscribe the machine while the other test files run
    const { stdout } = await promisify(execFile)('tesseract', [tmp, 'stdout', '-l', 'chi_sim+eng', '--psm', String(psm)], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    })
    // All white space goes, as OCR tends to put blanks between Chinese characters and a title
    // could then not be found as one string.
    return stdout.replace(/\s+/g, '')
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}

describe('the resource-store pictures', () => {
  let base: string
  let roots: OutputRoots
  // The eleven names run from file/wechat/1_01.jpg to file/wechat/11_11.jpg: the first number is
  // plain, the second padded to two digits.
  const guide = Array.from({ length: 11 }, (_, i) => `file/wechat/${i + 1}_${String(i + 1).padStart(2, '0')}.jpg`)

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pictures-'))
    roots = { resource: path.join(base, 'resource'), static: path.join(base, 'static') }
    // Generated once for the whole suite, since it is slow; the tests afterwards only read these
    // folders.
    const result = await generateAll(roots)
    expect(result.missing).toEqual([])
  }, 120_000)
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

  it('lists every picture path that the app sources write out', () => {
    const inApp = pathsInAppSources()
    expect(inApp.length).toBeGreaterThan(0)
    // Checked one way only: a path in the sources must be in the catalogue, while the catalogue
    // may hold further names, such as those built from templates.
    expect(inApp.filter((p) => !namedPaths().includes(p))).toEqual([])
  })

  it('writes every named picture as a real file of the format its name gives', async () => {
    const all = [...new Set([...namedPaths(), ...pathsInAppSources()])]
    for (const p of all) {
      const file = outputFile(p, roots)
      // Soft expectations let the loop go on, so one run reports every missing or broken picture.
      // The continue below then keeps the read from throwing on a file that is not there.
      expect.soft(fs.existsSync(file), `${p} is missing`).toBe(true)
      if (!fs.existsSync(file)) continue
      const bytes = fs.readFileSync(file)
      // An extension without an entry in MAGIC yields undefined, which fails here and does not
      // slip through.
      expect.soft(MAGIC[extensionOf(p)]?.(bytes), `${p} does not start like a .${extensionOf(p)} file`).toBe(true)
      // Correct leading bytes do not prove the rest, so the picture is decoded as well.
      const img = await loadImage(bytes)
      expect.soft(img.width > 0 && img.height > 0, `${p} does not decode`).toBe(true)
    }
    // the app ships its own pictures from app/public/static; everything else is the store's
    expect(outputFile('static/22.png', roots)).toBe(path.join(roots.static, '22.png'))
    expect(outputFile('file/wechat/ai.png', roots)).toBe(path.join(roots.resource, 'file', 'wechat', 'ai.png'))
  })

  it('animates every GIF and the twinkling stars', () => {
    const gifs = namedPaths().filter((p) => p.endsWith('.gif'))
    for (const p of gifs) expect(gifFrameCount(fs.readFileSync(outputFile(p, roots))), p).toBeGreaterThan(1)
    // star.webp must hold its 16 frames, whereas qp.webp is a still picture and counts as one.
    expect(webpFrameCount(fs.readFileSync(outputFile('static/star.webp', roots)))).toBe(16)
    expect(webpFrameCount(fs.readFileSync(outputFile('static/qp.webp', roots)))).toBe(1)
  })

  it('writes WebP without a colour profile that still shows what was drawn', async () => {
    const pictures = await loadPictures()
    for (const name of ['static/221.webp', 'static/qp.webp', 'static/star.webp', 'static/ai1.webp', 'file/wechat/empty_icon1.webp']) {
      const bytes = fs.readFileSync(outputFile(name, roots))
      expect(readChunks(bytes).map((c) => c.id), name).not.toContain('ICCP')
      const picture = pictures.find((p) => p.path === name)!
      // Draws the picture again and brings it to its output size, giving the pixels before
      // compression to compare with. For an animation the first frame is taken, which assumes that
      // loadImage shows that frame too.
      const drawn = sizedFor(await picture.draw(), picture.drawnRpx)
      const expected = 'frames' in drawn ? drawn.frames[0]! : drawn
      const img = await loadImage(bytes)
      expect([img.width, img.height], name).toEqual([expected.width, expected.height])
      const c = createCanvas(img.width, img.height)
      c.getContext('2d').drawImage(img, 0, 0)
      const got = c.getContext('2d').getImageData(0, 0, img.width, img.height).data
      const want = expected.getContext('2d').getImageData(0, 0, img.width, img.height).data
      // colours weighed by their opacity: a nearly transparent pixel may come back any colour
      let diff = 0
      for (let i = 0; i < got.length; i += 4) {
        // Each colour counts in proportion to its alpha. At alpha 2 the largest possible
        // difference, 255 against 0, adds only 2, while at full opacity it would add 255. The
        // alpha channel is then compared directly.
        for (let k = 0; k < 3; k++) diff += Math.abs((got[i + k]! * got[i + 3]!) / 255 - (want[i + k]! * want[i + 3]!) / 255)
        diff += Math.abs(got[i + 3]! - want[i + 3]!)
      }
      // lossy, so close rather than equal: a broken container decodes to nothing or to noise
      expect(diff / got.length, name).toBeLessThan(3)
    }
  })

  it('draws the icon of the browser tab as an .ico of the usual sizes', () => {
    const ico = fs.readFileSync(outputFile('static/favicon.ico', roots))
    // The header is 6 bytes and each directory entry 16, with the width in its first byte: offsets
    // 6, 22 and 38 for three images.
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i]!)
    expect(sizes).toEqual([16, 32, 48])
  })

  it('draws the guide as eleven tall panels 750 wide, and czimg.jpg as all of them one under the other', async () => {
    let height = 0
    for (const p of guide) {
      const img = await loadImage(fs.readFileSync(outputFile(p, roots)))
      expect(img.width, p).toBe(750)
      expect(img.height, p).toBeGreaterThan(img.width)
      height += img.height
    }
    const whole = await loadImage(fs.readFileSync(outputFile('file/wechat/czimg.jpg', roots)))
    // The heights are added up from the panels themselves, so the long picture may have neither
    // gaps nor a missing panel, while the panels stay free to change in height.
    expect([whole.width, whole.height]).toEqual([750, height])
  })

  it.skipIf(!hasTesseract)('puts readable Chinese in the pictures: the guide titles in order and the example letter number', async () => {
    const titles = ['手机号登录', '申请保函', '使用须知', '保函基本信息', '申请人与被申请人', '案件材料', '出函机构', '等待审核', '投保单', '支付保费', '递交法院']
    // The title stands in the strip from y 150 to 230. Mode 7 tells Tesseract to treat it as a
    // single line of text, which suits a strip this low better than the page analysis of mode 3.
    const read = await Promise.all(guide.map((p) => readText(outputFile(p, roots), { y: 150, h: 80 }, 7)))
    read.forEach((t, i) => expect.soft(t, guide[i]).toContain(titles[i]))
    // the printed number of the example photo is one the letters carry, check character and all
    expect(numbersFromOcrText(await readText(outputFile('file/wechat/113_25.png', roots)))).toEqual([EXAMPLE_NUMBER])
  }, 180_000)

  it("gives the example photo the issued letter's QR code, which names the printed number", async () => {
    const photo = fs.readFileSync(outputFile('file/wechat/113_25.png', roots))
    // Goes through the server's own picture and barcode code, so the example is known to work with
    // the reader that real uploads meet.
    expect(numbersFromQrTexts(await qrTexts(await picturePixels(photo, 25_000_000, 2000)))).toEqual([EXAMPLE_NUMBER])
  })

  it('draws the same bytes on every run', async () => {
    const pictures = await loadPictures()
    for (const name of ['static/ai1.webp', 'static/star.webp', 'file/wechat/empty_icon1.webp', 'file/wechat/113_25.png', 'static/221.webp', 'static/favicon.ico']) {
      const picture = pictures.find((p) => p.path === name)!
      // Draws again and compares with the file written in beforeAll. A picture that used the clock
      // or unseeded random numbers would differ here.
      expect((await renderPicture(picture)).equals(fs.readFileSync(outputFile(name, roots))), name).toBe(true)
    }
  })

  it('serves the picture whose name holds parentheses, written plainly or escaped', async () => {
    // The store is pointed at the freshly generated folder, so the test does not depend on
    // pictures built earlier.
    const server = await createTestServer({ env: { RESOURCE_BUILD_DIR: roots.resource } })
    try {
      // The second address has %28 and %29 for the parentheses. Both forms must lead to the same
      // file, since clients differ in whether they escape these characters.
      for (const url of [
        '/resource/40/file/2025-05-28/RdTxtofTKN6f778ec5269469e5e5d4fc70aaa436b1af(6225).png',
        '/resource/40/file/2025-05-28/RdTxtofTKN6f778ec5269469e5e5d4fc70aaa436b1af%286225%29.png',
      ]) {
        const res = await server.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type'], url).toBe('image/png')
      }
    } finally {
      // Closed even if an expectation fails, so the server does not outlive the test.
      await server.close()
    }
  })

  it('refuses to draw without a CJK font, saying what to install', () => {
    // The search list is passed in, so the failure can be provoked on a machine that does have
    // such a font. The message must name a package to install.
    expect(() => findCjkFont(['/nonexistent/font.ttc'])).toThrow(/no CJK font found.*fonts-wqy-microhei/)
  })
})
