/**
 * The institution's invoice file, as the operator hands it in: an electronic invoice is a PDF or an
 * OFD (the national format for e-invoices, a ZIP package whose root holds OFD.xml). The type is
 * judged by the content, and the name must agree with it.
 */
import { unzipSync } from 'fflate'
import { badRequest } from '../../core/envelope'

export const INVOICE_FILE_MAX_BYTES = 20 * 1024 * 1024
/** OFD.xml only points to the documents; anything larger is not one */
const ENTRY_MAX_BYTES = 1024 * 1024

export interface InvoiceFileType {
  ext: 'pdf' | 'ofd'
  mime: string
}

const startsWith = (bytes: Uint8Array, text: string) => Buffer.from(bytes.subarray(0, text.length)).toString('latin1') === text

function isOfdPackage(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 'PK\x03\x04')) return false
  let entry: Uint8Array | undefined
  try {
    const files = unzipSync(bytes, { filter: (f) => f.name === 'OFD.xml' && f.originalSize <= ENTRY_MAX_BYTES })
    entry = files['OFD.xml']
  } catch {
    return false
  }
  return entry !== undefined && /<(?:[A-Za-z_][\w.-]*:)?OFD[\s>]/.test(Buffer.from(entry).toString('utf8'))
}

export function invoiceFileType(name: string, bytes: Uint8Array): InvoiceFileType {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  if (ext !== 'pdf' && ext !== 'ofd') throw badRequest('发票文件须为 PDF 或 OFD 格式')
  if (bytes.length === 0) throw badRequest('发票文件是空的')
  if (bytes.length > INVOICE_FILE_MAX_BYTES) throw badRequest('发票文件不能超过20MB')
  if (ext === 'pdf' && !startsWith(bytes, '%PDF-')) throw badRequest('文件内容不是 PDF')
  if (ext === 'ofd' && !isOfdPackage(bytes)) throw badRequest('文件内容不是 OFD')
  return ext === 'pdf' ? { ext, mime: 'application/pdf' } : { ext, mime: 'application/ofd' }
}
