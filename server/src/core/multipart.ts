/**
 * Reading an upload form (a multipart body with one file part and text fields). Whatever is wrong
 * with the body itself — cut off, not multipart at all, a second file, too many fields — is the
 * client's doing and answers 400 with a message that says which; the fields are then checked
 * against the route's schema like any form body.
 */
import multipart from '@fastify/multipart'
import type { TObject, Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { ApiError, badRequest } from './envelope'
import { validationMessage } from './validation-message'

/** Largest single upload the server accepts at all; each upload kind sets its own lower limit. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/**
 * The multipart reader, for a module with upload routes to register for itself: it hooks every
 * request in the scope it is registered in (on arrival, on the answer, and a listener), which
 * the other routes should not pay for. Elsewhere a multipart body is refused as a format the
 * route does not take.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 30, fieldSize: 100 * 1024 } })
}

const MESSAGES: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '表单字段名不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_MP_PREMATURE_CLOSE: '上传内容不完整，请重新上传',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}

/** The message for a refusal of the multipart reader; nothing for any other error. */
export function multipartMessage(err: { code?: unknown }): string | undefined {
  return typeof err.code === 'string' && Object.hasOwn(MESSAGES, err.code) ? MESSAGES[err.code] : undefined
}

export interface UploadForm<T, F> {
  file?: F
  fields: T
}

/** The file part as it arrives: its bytes must be read to the end (or the reading given up by throwing). */
export interface IncomingFile {
  stream: Readable
  name: string
  /** whether the reader cut the file off at the size limit it was registered with */
  truncated(): boolean
}

/** What an upload route does with its file part. */
export interface FileTaker<F> {
  /** Reads the part's bytes to their end, or gives the reading up by throwing. */
  take(file: IncomingFile, fieldsSoFar: Readonly<Record<string, string>>): Promise<F>
  /** Undoes `take` when the rest of the form turns out to be unusable. */
  discard(taken: F): Promise<void>
}

/**
 * The file part named `fileField`, handed over while it arrives together with the fields read
 * before it, and the text fields. Other file parts are refused by the reader's one-file limit;
 * the fields are checked against `schema` once every part has been read. What `take` throws is
 * the answer; a failure of the reader itself is the client's doing and a 400.
 */
export async function readUploadForm<S extends TObject, F>(request: FastifyRequest, schema: S, taker: FileTaker<F>, fileField = 'file'): Promise<UploadForm<Static<S>, F>> {
  // a mistake of ours, not of the caller: found by the first test of such a route
  if (typeof request.isMultipart !== 'function') throw new Error(`${request.routeOptions.url} reads an upload form, but its module did not register acceptUploads`)
  if (!request.isMultipart()) throw badRequest('请以表单方式上传文件')
  // no prototype: a field named like one of Object's own properties is just a field
  const fields: Record<string, string> = Object.create(null)
  let file: F | undefined
  let taking = false
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== fileField) {
            await drain(part.file)
            continue
          }
          taking = true
          file = await taker.take({ stream: part.file, name: part.filename ?? '', truncated: () => part.file.truncated }, fields)
          taking = false
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      if (taking && err instanceof ApiError) throw err
      // the body could not be read to its end: cut off, or no multipart body at all
      throw badRequest(multipartMessage(err as { code?: unknown }) ?? '上传内容不完整，请重新上传')
    }
    const validate = request.compileValidationSchema(schema)
    if (!validate(fields)) throw badRequest(validationMessage(validate.errors ?? [], schema))
  } catch (err) {
    if (file !== undefined) await taker.discard(file)
    dropRestOfBody(request)
    throw err
  }
  return { file, fields: fields as Static<S> }
}

/**
 * A browser reads no answer before it has sent the last byte of its upload. What is left of a
 * refused body is therefore read and dropped, as Node does for a body nobody read, so that the
 * refusal reaches the user now instead of after a time-out.
 */
function dropRestOfBody(request: FastifyRequest): void {
  const raw = request.raw
  if (raw.readableEnded || raw.destroyed) return
  raw.unpipe()
  raw.resume()
}

/** Reads a part nobody wants to its end, keeping none of it. */
async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // discarded
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the schema of an upload route's form fields, which are read with the parts */
    multipartFields?: { readonly [key: string]: unknown }
  }
}
