/** A JPEG of a few hundred bytes whose header claims 6000×6000 pixels: decoding it would take 108 MB. */
import sharp from 'sharp'

export async function pixelBomb(): Promise<Buffer> {
  const jpeg = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer())
  for (let i = 2; i < jpeg.length - 9; i++) {
    // start of frame: marker, length, precision, then height and width
    if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) {
      jpeg.writeUInt16BE(6000, i + 5)
      jpeg.writeUInt16BE(6000, i + 7)
      return jpeg
    }
  }
  throw new Error('no start of frame')
}
