import type { FastifyPluginAsync } from 'fastify'
import { currentUser } from '../../core/auth'
import { badRequest, ok } from '../../core/envelope'
import { removeOwnFile } from './file-remove'
import { storeUpload, uploadProcessors } from './upload.service'

const filesRoutes: FastifyPluginAsync = async (app) => {
  app.post('/file/upload', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件')
    const fields: Record<string, string> = {}
    let file: { buffer: Buffer; name: string } | undefined
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer()
          continue
        }
        file = { buffer: await part.toBuffer(), name: part.filename ?? '' }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
    if (!file) throw badRequest('请选择要上传的文件')
    const processors = uploadProcessors.filter((p) => p.matches(fields))
    for (const processor of processors) await processor.check?.({ db: app.db, fields, userId: user.id })
    const stored = await storeUpload({ db: app.db, providers: app.providers }, { buffer: file.buffer, originalName: file.name, fields, userId: user.id })
    const data: Record<string, unknown> = { path: stored.row.storage_key, filename: stored.row.file_name }
    for (const processor of processors) {
      Object.assign(data, await processor.run({ db: app.db, config: app.config, providers: app.providers, log: request.log, upload: stored, fields, userId: user.id }))
    }
    return ok(data)
  })

  app.delete('/file/remove', { config: { auth: true } }, async (request) => {
    await removeOwnFile({ db: app.db, providers: app.providers }, currentUser(request).id, request.body)
    return ok(null)
  })
}

export default filesRoutes
