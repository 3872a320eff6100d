/**
 * Where uploaded and produced files live: a folder under the data dir, or an S3-compatible bucket.
 * Keys are chosen by the server (random names), never by a client.
 */
import { createReadStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Config } from '../config'

export interface StoredObject {
  body: Readable
  size?: number
  contentType?: string
}

export interface StorageProvider {
  readonly kind: string
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** Moves a finished file into the store under the key; the file is gone afterwards, stored or not. */
  putFile(key: string, file: string, contentType: string): Promise<void>
  /** Nothing when the key is absent. */
  get(key: string): Promise<StoredObject | undefined>
  /** The whole object in memory, for the server's own reading (recognition, mail attachments). */
  read(key: string): Promise<Buffer | undefined>
  delete(key: string): Promise<void>
}

/** Keys are a few path segments of safe characters; anything else is refused before the disk is touched. */
export function isSafeKey(key: string): boolean {
  return key.length <= 300 && /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*(?:\.[A-Za-z0-9]{1,8})?$/.test(key)
}

export class LocalStorage implements StorageProvider {
  readonly kind = 'local'
  constructor(private readonly root: string) {}

  private file(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe storage key: ${key}`)
    return path.join(this.root, ...key.split('/'))
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.file(key)
    await fs.mkdir(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    await fs.writeFile(tmp, body)
    await fs.rename(tmp, file)
  }

  async putFile(key: string, source: string): Promise<void> {
    const file = this.file(key)
    await fs.mkdir(path.dirname(file), { recursive: true })
    try {
      await fs.rename(source, file)
    } catch (err) {
      // another file system: copied whole, then only renamed into place
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
      const tmp = `${file}.${process.pid}.tmp`
      try {
        await fs.copyFile(source, tmp)
        await fs.rename(tmp, file)
      } finally {
        await fs.rm(tmp, { force: true })
        await fs.rm(source, { force: true })
      }
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!isSafeKey(key)) return undefined
    const file = this.file(key)
    try {
      const stat = await fs.stat(file)
      if (!stat.isFile()) return undefined
      return { body: createReadStream(file), size: stat.size }
    } catch {
      return undefined
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!isSafeKey(key)) return undefined
    try {
      return await fs.readFile(this.file(key))
    } catch {
      return undefined
    }
  }

  async delete(key: string): Promise<void> {
    if (!isSafeKey(key)) return
    await fs.rm(this.file(key), { force: true })
  }
}

export async function createStorage(config: Config): Promise<StorageProvider> {
  if (config.storage.kind === 's3') {
    const { S3Storage } = await import('./storage-s3')
    return new S3Storage(config.storage.s3)
  }
  return new LocalStorage(path.join(config.dataDir, 'storage'))
}
