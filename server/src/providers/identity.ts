/**
 * Identity checks: does a name belong to a resident identity card number, or an enterprise name to
 * a unified social credit code?
 *
 * - `offline` (the default) cannot prove that a name belongs to a number. It has no register to
 *   look in: it only tells whether the number is well formed with a correct check character
 *   (GB 11643 for identity cards, GB 32100 for credit codes), and then accepts any name. Use it
 *   for demos and development, never as the check a real guarantee relies on.
 * - `fixture` reads name–number pairs from IDENTITY_FIXTURE_FILE, one pair a line, as
 *   `number,name` (blank lines and lines starting with "#" are skipped). A listed number matches
 *   only its listed name; a number that is not listed is judged as `offline` judges it. Tests and
 *   demos use it to produce mismatches.
 * - `http` asks a verification gateway: POST IDENTITY_HTTP_URL with the JSON body
 *   `{ "kind": "person" | "enterprise", "name": …, "number": … }` and, when IDENTITY_HTTP_KEY is
 *   set, the header `Authorization: Bearer <key>`; the gateway answers `{ "match": true | false }`.
 *   There is no built-in address or key.
 */
import fs from 'node:fs'
import type { Config } from '../config'
import { isCreditCode, isResidentIdNumber } from '@corvane/rules'

export type IdentityKind = 'person' | 'enterprise'

export interface IdentityProvider {
  readonly kind: string
  /** Resolves true when the name belongs to the number; rejects when the check could not be made. */
  check(kind: IdentityKind, name: string, number: string): Promise<boolean>
}

export class OfflineIdentity implements IdentityProvider {
  readonly kind: string = 'offline'
  async check(kind: IdentityKind, _name: string, number: string): Promise<boolean> {
    return kind === 'person' ? isResidentIdNumber(number) : isCreditCode(number)
  }
}

/** Parses the fixture file: each number with the one name that belongs to it. */
export function parseIdentityFixture(text: string): Map<string, string> {
  const pairs = new Map<string, string>()
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const comma = line.indexOf(',')
    if (comma <= 0) throw new Error(`identity fixture: "number,name" expected, got "${line}"`)
    pairs.set(line.slice(0, comma).trim().toUpperCase(), line.slice(comma + 1).trim())
  }
  return pairs
}

export class FixtureIdentity extends OfflineIdentity {
  override readonly kind = 'fixture'
  constructor(private readonly pairs: Map<string, string>) {
    super()
  }

  override async check(kind: IdentityKind, name: string, number: string): Promise<boolean> {
    const listed = this.pairs.get(number.trim().toUpperCase())
    if (listed !== undefined) return listed === name.trim()
    return super.check(kind, name, number)
  }
}

export class HttpIdentity implements IdentityProvider {
  readonly kind = 'http'
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10000,
  ) {}

  async check(kind: IdentityKind, name: string, number: string): Promise<boolean> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.key) headers.authorization = `Bearer ${this.key}`
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ kind, name, number }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`identity gateway answered HTTP ${res.status}`)
    const answer = (await res.json()) as { match?: unknown }
    if (typeof answer.match !== 'boolean') throw new Error('identity gateway answered without "match"')
    return answer.match
  }
}

export function createIdentity(config: Config): IdentityProvider {
  const { provider, fixtureFile, httpUrl, httpKey } = config.identity
  if (provider === 'fixture') {
    if (!fixtureFile) throw new Error('IDENTITY_PROVIDER=fixture needs IDENTITY_FIXTURE_FILE')
    return new FixtureIdentity(parseIdentityFixture(fs.readFileSync(fixtureFile, 'utf8')))
  }
  if (provider === 'http') {
    if (!/^https?:\/\//.test(httpUrl)) throw new Error('IDENTITY_PROVIDER=http needs IDENTITY_HTTP_URL (an http(s) address)')
    return new HttpIdentity(httpUrl, httpKey)
  }
  return new OfflineIdentity()
}
