/**
 * TOTP seeds must be read back to check a code, so they cannot be hashed like passwords; they are
 * sealed with AES-256-GCM under the console key instead, so that a copy of the database alone
 * does not hand out anyone's second factor.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config'

const VERSION = 'v1'

/** Where the key made on first need lives inside the data dir. */
export function generatedKeyFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'console', 'console.key')
}

const cache = new Map<string, Buffer>()

function readOrMakeKeyFile(file: string): Buffer {
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(32)
  try {
    // exclusive: of two processes making it at once, the second reads the first one's
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
    return key
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    throw err
  }
}

export function consoleKey(config: Pick<Config, 'dataDir' | 'consoleKey'>): Buffer {
  if (config.consoleKey) return Buffer.from(config.consoleKey, 'hex')
  const file = generatedKeyFile(config)
  let key = cache.get(file)
  if (!key) {
    key = readOrMakeKeyFile(file)
    if (key.length !== 32) throw new Error(`the console key in ${file} is not 32 bytes of hex`)
    cache.set(file, key)
  }
  return key
}

export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
}

/** The sealed text, or undefined when it was sealed under another key or changed. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  const [version, payload] = sealed.split(':')
  if (version !== VERSION || !payload) return undefined
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length < 29) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
