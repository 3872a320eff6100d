import { promises as fs } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { badRequest, ok } from '../../core/envelope'
import { acceptUploads, readUploadForm } from '../../core/multipart'
import { removeOwnFile } from './file-remove'
import { RemoveBody, UploadFields } from './files.schemas'
import { kindOf, PICTURE_EXTS } from './upload-kinds'
import { discardSpool, removeStaleSpools, spoolUpload, type SpooledUpload } from './upload-spool'
import { claimUploadSlot, releaseUploadSlot, spoolDir, storeUpload, uploadProcessors } from './upload.service'

/** What the recognisers read: pictures, and PDFs for their text or their pages. */
const RECOGNISABLE: readonly string[] = [...PICTURE_EXTS, 'pdf']

const filesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await acceptUploads(app)
  await removeStaleSpools(spoolDir(app.config))

  // a multipart body: its fields are checked against `fields` once the parts are read
  app.post('/file/upload', { config: { auth: true, multipartFields: UploadFields } }, async (request) => {
    const user = currentUser(request)
    const claim = await claimUploadSlot(app.db, user.id)
    let spooled: SpooledUpload | undefined
    try {
      const { file, fields } = await readUploadForm(request, UploadFields, {
        async take(part, before) {
          // the app sends the fields first, so the kind's own rules apply while the file comes in
          const kind = before.type === undefined ? undefined : kindOf(before.type)
          if (before.type !== undefined && !kind) throw badRequest('不支持的上传类型')
          return (spooled = await spoolUpload(part.stream, spoolDir(app.config), part.name, { kind, refused: kind?.refused ?? '不支持的上传类型', truncated: part.truncated }))
        },
        discard: discardSpool,
      })
      if (!file) throw badRequest('请选择要上传的文件')
      const processors = uploadProcessors.filter((p) => p.matches(fields))
      // the recognisers read a whole picture or PDF (10 MB at most): those few are read from the
      // spool file into memory; nothing else they could read, and nothing else is held whole
      const content = processors.length > 0 && file.type && RECOGNISABLE.includes(file.type.ext) ? await fs.readFile(file.path) : Buffer.alloc(0)
      for (const processor of processors) await processor.check?.({ db: app.db, providers: app.providers, fields, userId: user.id, content })
      const stored = await storeUpload({ db: app.db, providers: app.providers }, { file, fields, userId: user.id })
      const data: Record<string, unknown> = { path: stored.row.storage_key, filename: stored.row.file_name }
      for (const processor of processors) {
        Object.assign(data, await processor.run({ db: app.db, config: app.config, providers: app.providers, log: request.log, upload: { ...stored, buffer: content }, fields, userId: user.id }))
      }
      return ok(data)
    } finally {
      await discardSpool(spooled)
      await releaseUploadSlot(app.db, claim)
    }
  })

  app.delete('/file/remove', { config: { auth: true }, schema: { body: RemoveBody } }, async (request) => {
    await removeOwnFile({ db: app.db, providers: app.providers }, currentUser(request).id, request.body)
    return ok(null)
  })
}

export default filesRoutes
