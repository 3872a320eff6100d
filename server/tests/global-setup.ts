/**
 * Once per test run: one seal certificate that every test server uses (a fresh key for every
 * server's data dir would cost a key generation each), removed when the run ends.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { selfSignedPkcs12 } from '../src/modules/documents/platform-certificate'

declare module 'vitest' {
  export interface ProvidedContext {
    testSeal: { file: string; password: string }
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-seal-'))
  const password = randomBytes(12).toString('hex')
  const file = path.join(dir, 'seal.p12')
  fs.writeFileSync(file, await selfSignedPkcs12(password))
  project.provide('testSeal', { file, password })
  return () => fs.rmSync(dir, { recursive: true, force: true })
}
