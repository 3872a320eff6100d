/**
 * The platform's signing certificate: the key and certificate every PDF the server seals is
 * signed with. An operator names a real one (a PKCS#12 file and its password); otherwise the
 * first start makes a self-signed one in the data dir and every later start reuses it, so that
 * documents sealed yesterday and today carry the same signer.
 */
import { createHash, generateKeyPair, randomBytes, webcrypto } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import forge from 'node-forge'
import type { Config } from '../../config'

export interface PlatformCertificate {
  /** the signer's certificate, DER */
  certificate: Buffer
  /** certificates of its chain above it, DER, as the file carried them */
  chain: Buffer[]
  privateKey: webcrypto.CryptoKey
  /** the certificate's subject common name, for the signature's /Name */
  commonName: string
  /** SHA-256 of the certificate, hex: what tells one platform certificate from another */
  fingerprint: string
  /** where it was read from */
  file: string
  generated: boolean
}

/** Where the self-signed certificate lives inside the data dir. */
export function generatedCertificateFile(config: Config): string {
  return path.join(config.dataDir, 'signing', 'platform-seal.p12')
}

const SIGNING_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

function der(asn: forge.asn1.Asn1): Buffer {
  return Buffer.from(forge.asn1.toDer(asn).getBytes(), 'binary')
}

function readPkcs12(bytes: Buffer, password: string, file: string): { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate; others: forge.pki.Certificate[] } {
  let p12: forge.pkcs12.Pkcs12Pfx
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(bytes.toString('binary')), false, password)
  } catch (err) {
    throw new Error(`the signing certificate ${file} cannot be opened: not a PKCS#12 file, or SIGN_CERT_PASSWORD is wrong (${(err as Error).message})`, { cause: err })
  }
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag! })[forge.pki.oids.pkcs8ShroudedKeyBag!] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag! })[forge.pki.oids.keyBag!] ?? []),
  ]
  const key = keyBags.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined
  if (!key || !('n' in key)) throw new Error(`the signing certificate ${file} holds no RSA private key`)
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag! })[forge.pki.oids.certBag!] ?? []).map((b) => b.cert).filter((c): c is forge.pki.Certificate => Boolean(c))
  const own = certs.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey
    return pub.n?.equals(key.n) && pub.e?.equals(key.e)
  })
  if (!own) throw new Error(`the signing certificate ${file} holds no certificate for its private key`)
  return { key, cert: own, others: certs.filter((c) => c !== own) }
}

async function fromPkcs12(bytes: Buffer, password: string, file: string, generated: boolean): Promise<PlatformCertificate> {
  const { key, cert, others } = readPkcs12(bytes, password, file)
  const now = new Date()
  if (cert.validity.notAfter < now) throw new Error(`the signing certificate ${file} expired on ${cert.validity.notAfter.toISOString()}`)
  const pkcs8 = der(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)))
  const privateKey = await webcrypto.subtle.importKey('pkcs8', pkcs8, SIGNING_ALGORITHM, false, ['sign'])
  const certificate = der(forge.pki.certificateToAsn1(cert))
  const cn = cert.subject.getField('CN')?.value
  return {
    certificate,
    chain: others.map((c) => der(forge.pki.certificateToAsn1(c))),
    privateKey,
    commonName: typeof cn === 'string' ? forge.util.decodeUtf8(cn) : 'Corvane',
    fingerprint: createHash('sha256').update(certificate).digest('hex'),
    file,
    generated,
  }
}

/** A new self-signed seal certificate with a 2048-bit RSA key, valid ten years, as PKCS#12 bytes. */
export async function selfSignedPkcs12(password: string, now = new Date()): Promise<Buffer> {
  // the key is made by Node (native and off the event loop); forge only builds the certificate
  const { privateKey: pem } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e)
  // a positive serial: the first bit clear
  cert.serialNumber = `0${randomBytes(15).toString('hex')}`
  cert.validity.notBefore = new Date(now.getTime() - 60_000)
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 24 * 3600_000)
  const name = [
    { name: 'commonName', value: 'Corvane Platform Seal' },
    { name: 'organizationName', value: 'Corvane' },
    { name: 'countryName', value: 'CN' },
  ]
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ])
  cert.sign(key, forge.md.sha256.create())
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], password, { algorithm: 'aes256', friendlyName: 'Corvane Platform Seal' })
  return der(p12)
}

/**
 * Writes the new file only if none is there: two server copies starting on one data dir at the
 * same moment end up with the one that was written first.
 */
function writeOnce(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  fs.writeFileSync(temp, bytes, { mode: 0o600 })
  try {
    fs.linkSync(temp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(temp, { force: true })
  }
}

const loaded = new Map<string, Promise<PlatformCertificate>>()

/** Reads the platform certificate of this configuration from its file, making it first when it is the data dir's and missing. */
export async function readPlatformCertificate(config: Config): Promise<PlatformCertificate> {
  const { certFile, certPassword } = config.signing
  if (certFile) {
    let bytes: Buffer
    try {
      bytes = fs.readFileSync(certFile)
    } catch (err) {
      throw new Error(`SIGN_CERT_FILE ${certFile} cannot be read: ${(err as Error).message}`, { cause: err })
    }
    return fromPkcs12(bytes, certPassword, certFile, false)
  }
  const file = generatedCertificateFile(config)
  // SIGN_CERT_PASSWORD alone protects the generated key as well; without it the file's own
  // permissions (owner only) do
  if (!fs.existsSync(file)) writeOnce(file, await selfSignedPkcs12(certPassword))
  return fromPkcs12(fs.readFileSync(file), certPassword, file, true)
}

/** The platform certificate of this configuration, read (or made) once per process. */
export function platformCertificate(config: Config): Promise<PlatformCertificate> {
  const key = `${config.signing.certFile}\u0000${config.signing.certFile ? '' : config.dataDir}`
  let found = loaded.get(key)
  if (!found) {
    found = readPlatformCertificate(config)
    // a failed read is not kept: the operator may fix the file and the next call tries again
    found.catch(() => loaded.delete(key))
    loaded.set(key, found)
  }
  return found
}
