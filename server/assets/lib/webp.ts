/**
 * The WebP container, as far as the pictures need it. The canvas encodes one frame at a time and
 * wraps each in a container with an sRGB colour profile; these functions take the frames' image
 * data out again, drop the profile (browsers take sRGB without one, and it is 456 bytes on icons
 * of a few hundred), and write a still or an animated file around them.
 */

interface Chunk {
  id: string
  data: Buffer
}

export function readChunks(file: Buffer): Chunk[] {
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  const chunks: Chunk[] = []
  let at = 12
  while (at + 8 <= file.length) {
    const size = file.readUInt32LE(at + 4)
    chunks.push({ id: file.toString('latin1', at, at + 4), data: file.subarray(at + 8, at + 8 + size) })
    at += 8 + size + (size & 1)
  }
  return chunks
}

function chunk(id: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.write(id, 0, 'latin1')
  head.writeUInt32LE(data.length, 4)
  return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)])
}

function riff(body: Buffer[]): Buffer {
  const all = Buffer.concat(body)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(all.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, all])
}

const uint24 = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])

const VP8X_ALPHA = 0x10
const VP8X_ANIMATION = 0x02

function vp8x(flags: number, width: number, height: number): Buffer {
  return chunk('VP8X', Buffer.concat([Buffer.from([flags, 0, 0, 0]), uint24(width - 1), uint24(height - 1)]))
}

/** The image data of an encoded frame: its alpha chunk (lossy with transparency) and its bitstream. */
function imageChunks(file: Buffer): Chunk[] {
  const parts = readChunks(file).filter((c) => c.id === 'ALPH' || c.id === 'VP8 ' || c.id === 'VP8L')
  if (!parts.some((c) => c.id !== 'ALPH')) throw new Error('the WebP file holds no image')
  return parts
}

/** One picture without the colour profile: the simple format when it needs nothing more. */
export function stillWebp(file: Buffer, width: number, height: number): Buffer {
  const parts = imageChunks(file)
  if (parts.length === 1) return riff([chunk(parts[0]!.id, parts[0]!.data)])
  return riff([vp8x(VP8X_ALPHA, width, height), ...parts.map((c) => chunk(c.id, c.data))])
}

/**
 * A looping animation of full frames of one size, each replacing the last (no blending, so that
 * what turned transparent becomes transparent again).
 */
export function animatedWebp(frames: Buffer[], width: number, height: number, delayMs: number): Buffer {
  if (frames.length === 0) throw new Error('an animation needs at least one frame')
  const withAlpha = frames.some((f) => imageChunks(f).some((c) => c.id === 'ALPH' || c.id === 'VP8L'))
  // background colour (unused: every frame covers the canvas) and a loop count of 0, for ever
  const anim = chunk('ANIM', Buffer.from([0, 0, 0, 0, 0, 0]))
  const anmf = frames.map((f) => {
    const header = Buffer.concat([uint24(0), uint24(0), uint24(width - 1), uint24(height - 1), uint24(delayMs), Buffer.from([0b10])])
    return chunk('ANMF', Buffer.concat([header, ...imageChunks(f).map((c) => chunk(c.id, c.data))]))
  })
  return riff([vp8x(VP8X_ANIMATION | (withAlpha ? VP8X_ALPHA : 0), width, height), anim, ...anmf])
}

/** Frames of an animated WebP (ANMF chunks); 1 for a still picture. */
export function webpFrameCount(file: Buffer): number {
  const chunks = readChunks(file)
  const frames = chunks.filter((c) => c.id === 'ANMF').length
  return frames || (chunks.some((c) => c.id === 'VP8 ' || c.id === 'VP8L') ? 1 : 0)
}
