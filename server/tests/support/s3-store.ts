/**
 * An S3-compatible store on loopback for the tests (s3rver: a file-backed fake of S3's HTTP
 * interface, with its one account S3RVER/S3RVER), in a fresh folder, on a free port.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver'
import type { S3Settings } from '../../src/config'

export interface TestS3Store {
  settings: S3Settings
  /** the same settings as the server's environment */
  env: Record<string, string>
  close(): Promise<void>
}

export async function startS3Store(bucket = 'corvane-test'): Promise<TestS3Store> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-s3-'))
  const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const address = (await store.run()) as AddressInfo
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${address.port}`,
    region: 'us-east-1',
    bucket,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  return {
    settings,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: settings.endpoint,
      S3_REGION: settings.region,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    },
    async close() {
      await store.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
