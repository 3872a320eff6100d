import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { badRequest, ok } from '../../core/envelope'
import { readUploadForm } from '../../core/multipart'
import { removeOwnFile } from './file-remove'
import { RemoveBody, UploadFields } from './files.schemas'
import { storeUpload, uploadProcessors } from './upload.service'

const filesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // a multipart body: its fields are checked against `fields` once the parts are read
  app.post('/file/upload', { config: { auth: true, multipartFields: UploadFields } }, async (request) => {
    const user = currentUser(request)
    const { file, fields } = await readUploadForm(request, UploadFields)
    if (!file) throw badRequest('请选择要上传的文件')
    const processors = uploadProcessors.filter((p) => p.matches(fields))
    for (const processor of processors) await processor.check?.({ db: app.db, providers: app.providers, fields, userId: user.id, content: file.buffer })
    const stored = await storeUpload({ db: app.db, providers: app.providers }, { buffer: file.buffer, originalName: file.name, fields, userId: user.id })
    const data: Record<string, unknown> = { path: stored.row.storage_key, filename: stored.row.file_name }
    for (const processor of processors) {
      Object.assign(data, await processor.run({ db: app.db, config: app.config, providers: app.providers, log: request.log, upload: stored, fields, userId: user.id }))
    }
    return ok(data)
  })

  app.delete('/file/remove', { config: { auth: true }, schema: { body: RemoveBody } }, async (request) => {
    await removeOwnFile({ db: app.db, providers: app.providers }, currentUser(request).id, request.body)
    return ok(null)
  })
}

export default filesRoutes
