/**
 * Seals a PDF with the platform certificate: a PAdES baseline signature (a CAdES detached CMS with
 * the signing-certificate-v2 attribute, sub-filter ETSI.CAdES.detached) over the whole file, made
 * a certification signature that permits no change at all. Any byte changed afterwards breaks the
 * digest, and an appended revision breaks the certification, so a PDF reader shows either as an
 * invalid signature.
 *
 *   const sealed = await sealPdf(config, bytes, { reason: '投保单线上签署' })
 *
 * The signing time goes in the signature dictionary (/M), not in the CMS: PAdES keeps it there.
 */
import { createHash, webcrypto } from 'node:crypto'
import * as asn1js from 'asn1js'
import * as pkijs from 'pkijs'
import { PDFArray, PDFDocument, PDFHexString, PDFInvalidObject, PDFName, PDFNumber, PDFString } from 'pdf-lib'
import { SignPdf, Signer } from '@signpdf/signpdf'
import type { Config } from '../../config'
import { platformCertificate, type PlatformCertificate } from './platform-certificate'

export interface SealOptions {
  /** why the document is sealed, shown by PDF readers: "投保单线上签署", "保函出具" */
  reason: string
  location?: string
  contactInfo?: string
  /** the moment of sealing; now when not given */
  signedAt?: Date
}

const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
} as const

/** Room for the CMS: a 2048- to 4096-bit key and a chain of a few certificates fit well. */
const SIGNATURE_BYTES = 16384
const BYTE_RANGE_PLACEHOLDER = '**********'

// pkijs is typed against the browser's Crypto; Node's webcrypto is the same interface
const engine = new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as ConstructorParameters<typeof pkijs.CryptoEngine>[0]['crypto'] })

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest()

const view = (bytes: Buffer) => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** ESS signing-certificate-v2: binds the signature to this one certificate (SHA-256, the default hash). */
function signingCertificateV2(cert: pkijs.Certificate, certDer: Buffer): asn1js.Sequence {
  const issuerSerial = new pkijs.IssuerSerial({
    issuer: new pkijs.GeneralNames({ names: [new pkijs.GeneralName({ type: 4, value: cert.issuer })] }),
    serialNumber: cert.serialNumber,
  })
  const essCertIdV2 = new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: view(sha256(certDer)) }), issuerSerial.toSchema()] })
  return new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [essCertIdV2] })] })
}

class CadesSigner extends Signer {
  constructor(private readonly seal: PlatformCertificate) {
    super()
  }

  override async sign(content: Buffer): Promise<Buffer> {
    const cert = pkijs.Certificate.fromBER(view(this.seal.certificate))
    const chain = this.seal.chain.map((c) => pkijs.Certificate.fromBER(view(c)))
    const attributes = [
      new pkijs.Attribute({ type: OID.contentType, values: [new asn1js.ObjectIdentifier({ value: OID.data })] }),
      new pkijs.Attribute({ type: OID.messageDigest, values: [new asn1js.OctetString({ valueHex: view(sha256(content)) })] }),
      new pkijs.Attribute({ type: OID.signingCertificateV2, values: [signingCertificateV2(cert, this.seal.certificate)] }),
    ]
    const signed = new pkijs.SignedData({
      version: 1,
      encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.data }),
      signerInfos: [
        new pkijs.SignerInfo({
          version: 1,
          sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
          signedAttrs: new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes }),
        }),
      ],
      certificates: [cert, ...chain],
    })
    await signed.sign(this.seal.privateKey as unknown as Parameters<pkijs.SignedData['sign']>[0], 0, 'SHA-256', undefined, engine)
    const info = new pkijs.ContentInfo({ contentType: OID.signedData, content: signed.toSchema(true) })
    return Buffer.from(info.toSchema().toBER(false))
  }
}

/**
 * The signature field and its dictionary, with room for the CMS. Text entries are written as
 * UTF-16 so that Chinese reasons survive; the dictionary is written out as raw bytes at once so
 * that pdf-lib never puts it in an object stream, where the signer could not find it.
 */
function addPlaceholder(doc: PDFDocument, seal: PlatformCertificate, options: SealOptions, signedAt: Date): void {
  const { context } = doc
  const byteRange = PDFArray.withContext(context)
  byteRange.push(PDFNumber.of(0))
  for (let i = 0; i < 3; i++) byteRange.push(PDFName.of(BYTE_RANGE_PLACEHOLDER))
  const signature = context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'ETSI.CAdES.detached',
    // /Contents right after /ByteRange: the signer looks for it there
    ByteRange: byteRange,
    Contents: PDFHexString.of('0'.repeat(SIGNATURE_BYTES * 2)),
    Reason: PDFHexString.fromText(options.reason),
    M: PDFString.fromDate(signedAt),
    Name: PDFHexString.fromText(seal.commonName),
    Location: PDFHexString.fromText(options.location ?? ''),
    ContactInfo: PDFHexString.fromText(options.contactInfo ?? ''),
    // a certification with no change permitted (DocMDP P 1)
    Reference: [{ Type: 'SigRef', TransformMethod: 'DocMDP', TransformParams: { Type: 'TransformParams', P: 1, V: '1.2' } }],
    Prop_Build: { App: { Name: 'Corvane' } },
  })
  const bytes = new Uint8Array(signature.sizeInBytes())
  signature.copyBytesInto(bytes, 0)
  const signatureRef = context.register(PDFInvalidObject.of(bytes))

  const page = doc.getPages()[doc.getPageCount() - 1]!
  const appearance = context.formXObject([], { BBox: [0, 0, 0, 0], Resources: {} })
  const widget = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Sig',
      Rect: [0, 0, 0, 0],
      V: signatureRef,
      T: PDFHexString.fromText('平台签章'),
      // printed, locked
      F: 4 | 128,
      P: page.ref,
      AP: { N: context.register(appearance) },
    }),
  )
  const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray) ?? context.obj([])
  annots.push(widget)
  page.node.set(PDFName.of('Annots'), annots)

  const form = doc.catalog.getOrCreateAcroForm().dict
  form.set(PDFName.of('SigFlags'), PDFNumber.of(3))
  const fields = form.lookupMaybe(PDFName.of('Fields'), PDFArray) ?? context.obj([])
  fields.push(widget)
  form.set(PDFName.of('Fields'), fields)
  doc.catalog.set(PDFName.of('Perms'), context.obj({ DocMDP: signatureRef }))
}

/** The bytes of a PDF sealed with the platform certificate. */
export async function sealPdf(config: Config, pdf: Uint8Array, options: SealOptions): Promise<Uint8Array> {
  const seal = await platformCertificate(config)
  const signedAt = options.signedAt ?? new Date()
  const doc = await PDFDocument.load(pdf, { updateMetadata: false })
  if (doc.catalog.has(PDFName.of('Perms'))) throw new Error('the PDF is certified already; a second seal would break its certification')
  addPlaceholder(doc, seal, options, signedAt)
  // a plain cross-reference table: the signature's byte range must cover plain objects
  const prepared = await doc.save({ useObjectStreams: false })
  const signed = await new SignPdf().sign(Buffer.from(prepared), new CadesSigner(seal), signedAt)
  return new Uint8Array(signed.buffer, signed.byteOffset, signed.byteLength)
}
