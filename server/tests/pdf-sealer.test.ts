/*
 * Seals small generated PDFs and inspects the result twice: through the pdfsig fixture, as a PDF
 * reader would judge it, and by parsing the CMS structure out of the file. Changed copies of a
 * sealed file must no longer pass as whole and valid. The second suite covers the certificate
 * behind the seal, either generated in the data directory or read from a configured PKCS#12 file.
 * Each configuration points at its own temporary directory, and a certificate generated there is
 * reused by later calls with the same configuration.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import * as pkijs from 'pkijs'
import { extractSignature } from '@signpdf/utils'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { PdfWriter } from '../src/modules/documents/pdf-layout'
import { sealPdf } from '../src/modules/documents/pdf-sealer'
import { generatedCertificateFile, readPlatformCertificate, selfSignedPkcs12 } from '../src/modules/documents/platform-certificate'
import { pdfsig } from './fixtures/pdfsig'

const dirs: string[] = []
/**
 * Records the directory in dirs before handing it out, so afterAll removes it even when the test
 * that asked for it fails.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-sealer-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

async function samplePdf(): Promise<Uint8Array> {
  const w = await PdfWriter.create({ title: '投保单 SQ1', footer: '申请编码 SQ1' })
  w.title('诉讼保全保函投保单')
  w.row('申请编码', 'SQ1')
  return w.finish()
}

/** Flips one bit of the first occurrence of `marker` (after `from`), keeping the file readable. */
function flipAt(bytes: Uint8Array, marker: string, from = 0): Uint8Array {
  // Works on a copy, so the same sealed bytes can be damaged in several separate ways.
  const copy = Buffer.from(bytes)
  const at = copy.indexOf(marker, from)
  if (at < 0) throw new Error(`no ${marker} in the PDF`)
  // The byte hit is the one right after the marker. For a marker ending inside a hex string that
  // is the next hex digit: '3' (0x33) would become '2' (0x32). The length stays the same, so the
  // offsets in the file still hold.
  copy[at + marker.length] = copy[at + marker.length]! ^ 0x01
  return copy
}

describe('the PDF sealer', () => {
  // Shared by the tests of this suite, so they all seal with the one certificate kept in this data
  // directory.
  const config = loadConfig({ CORVANE_DATA_DIR: tempDir() })

  it('seals a PDF with a PAdES signature over the whole file that a PDF reader verifies', async () => {
    const sealed = await sealPdf(config, await samplePdf(), { reason: '投保单线上签署', location: '中国' })
    const report = await pdfsig(sealed)
    expect(report.signatures, report.text).toEqual([{ validation: 'Signature is Valid.', type: 'ETSI.CAdES.detached', signer: 'Corvane Platform Seal', wholeDocument: true }])

    // the CMS: signing-certificate-v2 binds the seal certificate, no signing time inside (PAdES keeps it in /M),
    // and the signature verifies over the signed byte ranges
    const { ByteRange, signedData } = extractSignature(Buffer.from(sealed))
    // the hex between the two ranges, with its zero padding: the DER parser stops at the CMS's end
    const der = Buffer.from(Buffer.from(sealed).subarray(ByteRange[1]! + 1, ByteRange[2]! - 1).toString('latin1'), 'hex')
    // ContentInfo is the outer wrapper that names the content type; the SignedData to examine is
    // its content.
    const cms = new pkijs.SignedData({ schema: pkijs.ContentInfo.fromBER(der).content })
    const oids = cms.signerInfos[0]!.signedAttrs!.attributes.map((a) => a.type)
    expect(oids).toContain('1.2.840.113549.1.9.16.2.47')
    expect(oids).not.toContain('1.2.840.113549.1.9.5')
    await expect(cms.verify({ signer: 0, data: signedData })).resolves.toBe(true)
    const cert = cms.certificates![0] as pkijs.Certificate
    const seal = await readPlatformCertificate(config)
    // The fingerprint is the SHA-256 of the certificate's DER encoding in hex. Equality shows that
    // the certificate embedded in the PDF is the one the configuration yields.
    expect(createHash('sha256').update(Buffer.from(cert.toSchema().toBER())).digest('hex')).toBe(seal.fingerprint)
  })

  it('shows every later change as a broken signature', async () => {
    const sealed = await sealPdf(config, await samplePdf(), { reason: '投保单线上签署' })
    // Where the signature value begins. The search for /Reason starts here, so the bit flipped in
    // the second case lies behind the signature value and tests the second signed range.
    const contents = Buffer.from(sealed).indexOf('/Contents <')
    const changes: [string, Uint8Array][] = [
      ['one bit of the producer, before the signature', flipAt(sealed, '/Producer <FEFF004')],
      ['one bit of the reason, after the signature', flipAt(sealed, '/Reason <FEFF', contents)],
      ['a revision appended', Buffer.concat([sealed, Buffer.from('\n1 0 obj\n(x)\nendobj\n%%EOF\n')])],
    ]
    for (const [what, bytes] of changes) {
      const [sig] = (await pdfsig(bytes)).signatures
      // An appended revision leaves the signed bytes untouched, so validity alone would not show
      // it; wholeDocument has to turn false. If pdfsig listed no signature at all, the expression
      // would be undefined and not false, so the test also demands that the broken signature is
      // still reported.
      expect(sig && sig.validation === 'Signature is Valid.' && sig.wholeDocument, what).toBe(false)
    }
  })

  it('refuses to seal a PDF that is certified already', async () => {
    const sealed = await sealPdf(config, await samplePdf(), { reason: '一' })
    await expect(sealPdf(config, sealed, { reason: '二' })).rejects.toThrow('certified already')
  })
})

describe('the platform certificate', () => {
  it('is made on first start in the data dir, for its owner only, and the same one is read after', async () => {
    const config = loadConfig({ CORVANE_DATA_DIR: tempDir() })
    const first = await readPlatformCertificate(config)
    const file = generatedCertificateFile(config)
    expect(first).toMatchObject({ file, generated: true, commonName: 'Corvane Platform Seal' })
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    const bytes = fs.readFileSync(file)
    const again = await readPlatformCertificate(config)
    expect(again.fingerprint).toBe(first.fingerprint)
    // Comparing the bytes as well shows that the second read did not write the file anew, even
    // with the same certificate in it.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true)
  })

  it('is the named PKCS#12 file when SIGN_CERT_FILE names one, and a wrong password or file says so', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'real.p12')
    fs.writeFileSync(file, await selfSignedPkcs12('geheim'))
    const named = await readPlatformCertificate(loadConfig({ CORVANE_DATA_DIR: dir, SIGN_CERT_FILE: file, SIGN_CERT_PASSWORD: 'geheim' }))
    expect(named).toMatchObject({ file, generated: false })
    // With a certificate named, no signing folder may appear in the data directory, although that
    // directory is configured too.
    expect(fs.existsSync(path.join(dir, 'signing'))).toBe(false)
    await expect(readPlatformCertificate(loadConfig({ CORVANE_DATA_DIR: dir, SIGN_CERT_FILE: file, SIGN_CERT_PASSWORD: 'wrong' }))).rejects.toThrow('SIGN_CERT_PASSWORD is wrong')
    await expect(readPlatformCertificate(loadConfig({ CORVANE_DATA_DIR: dir, SIGN_CERT_FILE: path.join(dir, 'missing.p12') }))).rejects.toThrow('cannot be read')
  })
})
