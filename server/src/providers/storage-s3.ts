/** The storage provider on an S3-compatible bucket (AWS S3, MinIO, Ceph, OSS in S3 mode). */
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { createReadStream, promises as fs } from 'node:fs'
import { Readable } from 'node:stream'
import type { S3Settings } from '../config'
import { isSafeKey, type StoredObject, type StorageProvider } from './storage'

export class S3Storage implements StorageProvider {
  readonly kind = 's3'
  private readonly client: S3Client

  constructor(private readonly settings: S3Settings) {
    if (!settings.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET')
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // By default the SDK sends a streamed body as aws-chunked with a trailing checksum; a store
      // that does not speak that encoding keeps the chunk headers as part of the object, so every
      // streamed upload came back corrupted. A plain body with its Content-Length is understood
      // by every S3-compatible store.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    if (!isSafeKey(key)) throw new Error(`unsafe storage key: ${key}`)
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: body, ContentType: contentType }))
  }

  async putFile(key: string, file: string, contentType: string): Promise<void> {
    try {
      if (!isSafeKey(key)) throw new Error(`unsafe storage key: ${key}`)
      const { size } = await fs.stat(file)
      // a file stream of known length goes up as it is read, without being held in memory
      await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: createReadStream(file), ContentLength: size, ContentType: contentType }))
    } finally {
      await fs.rm(file, { force: true })
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!isSafeKey(key)) return undefined
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }))
      if (!out.Body) return undefined
      return { body: out.Body as Readable, size: out.ContentLength, contentType: out.ContentType }
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return undefined
      throw err
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const obj = await this.get(key)
    if (!obj) return undefined
    const chunks: Buffer[] = []
    for await (const chunk of obj.body) chunks.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(chunks)
  }

  async delete(key: string): Promise<void> {
    if (!isSafeKey(key)) return
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }))
  }
}
