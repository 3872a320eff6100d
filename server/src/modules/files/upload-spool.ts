/**
 * An upload on its way in: written to a file of its own in the data dir as it arrives, never held
 * whole in memory. Its type is found from its first bytes, so a file that no upload kind takes, or
 * that grows past its type's limit, is refused while it is still coming; Office files whose kind
 * shows only further in (the streams of an old compound file, the entries of a new zip-based one)
 * are settled once the file is complete.
 */
import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type'
import { badRequest } from '../../core/envelope'
import { passedThrough } from '../../core/young-garbage'
import { OFFICE_STREAMS, officeTypeOfCompoundFile, type DetectedType, type UploadKind, limitOf, tooLargeText, uploadKinds } from './upload-kinds'

/** Enough for the signature of every type the kinds take. */
export const HEAD_BYTES = 64 * 1024

export interface SpooledUpload {
  /** the file the bytes went to; gone once moved into the store */
  path: string
  size: number
  /** what the content is; nothing when no type could be found */
  type?: DetectedType
  originalName: string
}

/** Zip and compound files are containers: what they hold decides their type. */
const CONTAINERS = ['zip', 'cfb']

async function typeOfHead(head: Buffer): Promise<DetectedType | undefined> {
  const found = await fileTypeFromBuffer(head)
  if (!found) return undefined
  if (found.ext === 'cfb') return officeTypeOfCompoundFile(head) ?? { ext: 'cfb', mime: found.mime }
  return { ext: found.ext, mime: found.mime }
}

/** Finds the stream names of an old Office file in chunks as they pass, across chunk borders too. */
class StreamNameScanner {
  private readonly names = OFFICE_STREAMS.map(([stream, type]) => ({ bytes: Buffer.from(`${stream}\u0000`, 'utf16le'), type }))
  private readonly overlap = Math.max(...this.names.map((n) => n.bytes.length)) - 1
  private tail = Buffer.alloc(0)
  found?: DetectedType

  feed(chunk: Buffer): void {
    if (this.found) return
    // the chunk itself, and the few bytes around its border with the one before: no copy of the chunk
    const border = Buffer.concat([this.tail, chunk.subarray(0, this.overlap)])
    this.found = this.names.find((n) => chunk.includes(n.bytes) || border.includes(n.bytes))?.type
    const end = Buffer.concat([this.tail, chunk.subarray(Math.max(0, chunk.length - this.overlap))])
    this.tail = end.subarray(Math.max(0, end.length - this.overlap))
  }
}

/**
 * What the kind (or, while the form has not named one yet, any kind) takes of a type: nothing when
 * no kind takes it, otherwise the largest size it allows.
 */
function allowance(kind: UploadKind | undefined, type: DetectedType): { limit: number; tooLarge: string } | undefined {
  const kinds = kind ? [kind] : Object.values(uploadKinds)
  const takers = kinds.filter((k) => k.accepts(type))
  if (takers.length === 0) return undefined
  const widest = takers.reduce((a, b) => (limitOf(b, type) > limitOf(a, type) ? b : a))
  return { limit: limitOf(widest, type), tooLarge: tooLargeText(widest, type) }
}

/** The largest file a kind takes of any type: the limit while a container's content is unknown. */
function widestLimit(kind: UploadKind | undefined): { limit: number; tooLarge: string } {
  const widest = kind ?? Object.values(uploadKinds).reduce((a, b) => (b.maxBytes > a.maxBytes ? b : a))
  return { limit: widest.maxBytes, tooLarge: typeof widest.tooLarge === 'string' ? widest.tooLarge : '文件过大' }
}

export interface SpoolOptions {
  /** the kind the form named before the file, when it did */
  kind?: UploadKind
  /** shown when no kind takes the content */
  refused: string
  /** whether the multipart reader cut the file off at its own size limit */
  truncated?: () => boolean
}

/** Writes the incoming file into `dir`; refuses it as soon as its type or size rules it out. */
export async function spoolUpload(source: Readable, dir: string, originalName: string, options: SpoolOptions): Promise<SpooledUpload> {
  await fs.mkdir(dir, { recursive: true })
  const file = path.join(dir, `${randomBytes(16).toString('hex')}.part`)
  const scanner = new StreamNameScanner()
  const headChunks: Buffer[] = []
  let headLength = 0
  let size = 0
  let type: DetectedType | undefined
  let decided = false
  let limit = Infinity
  let tooLarge = '文件过大'

  const judge = async () => {
    decided = true
    type = await typeOfHead(Buffer.concat(headChunks))
    if (!type) throw badRequest(options.refused)
    const allowed = CONTAINERS.includes(type.ext) ? widestLimit(options.kind) : allowance(options.kind, type)
    if (!allowed) throw badRequest(options.refused)
    ;({ limit, tooLarge } = allowed)
  }

  async function* inspected(chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of chunks) {
      size += chunk.length
      if (headLength < HEAD_BYTES) {
        headChunks.push(chunk.subarray(0, HEAD_BYTES - headLength))
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength)
      }
      scanner.feed(chunk)
      if (!decided && headLength >= HEAD_BYTES) await judge()
      if (size > limit) throw badRequest(tooLarge)
      yield chunk
      passedThrough(chunk.length)
    }
    if (size === 0) throw badRequest('文件为空')
    if (!decided) await judge()
    if (options.truncated?.()) throw badRequest(tooLarge)
  }

  // opened before anything is read, so that a refusal finds the file there to remove, rather than
  // a write stream creating it after the removal
  const out = (await fs.open(file, 'wx')).createWriteStream()
  try {
    await pipeline(source, inspected, out)
    if (type?.ext === 'cfb') type = scanner.found
    else if (type?.ext === 'zip') {
      const found = await fileTypeFromFile(file)
      type = found ? { ext: found.ext, mime: found.mime } : undefined
    }
    return { path: file, size, type, originalName }
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
}

/** Removes what is left of a spooled upload; nothing when it was moved into the store. */
export async function discardSpool(spooled: SpooledUpload | undefined): Promise<void> {
  if (spooled) await fs.rm(spooled.path, { force: true })
}

/** Spooled files left behind by a server copy that stopped mid-upload; a day is longer than any upload takes. */
export async function removeStaleSpools(dir: string, now = Date.now()): Promise<void> {
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return
  }
  for (const name of names.filter((n) => n.endsWith('.part'))) {
    const file = path.join(dir, name)
    const stat = await fs.stat(file).catch(() => undefined)
    if (stat && now - stat.mtimeMs > 24 * 3600 * 1000) await fs.rm(file, { force: true })
  }
}
