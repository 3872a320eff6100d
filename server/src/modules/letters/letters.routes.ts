/** The issued letter in public: checking it by its number or a photo of it, and the owner's delivery of it to the court. */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { badRequest, ok } from '../../core/envelope'
import { acceptUploads, readUploadForm } from '../../core/multipart'
import { deliverToCourt } from './court-delivery.service'
import { checkLetter } from './letter-check.service'
import { numbersInPhoto, photoBytes } from './letter-photo'
import { CheckQuery, LetterPhotoFields, SendEmailBody } from './letters.schemas'

/** Per address: enough for a clerk checking a pile of letters, too few to try numbers in bulk. */
export const CHECK_LIMIT = { max: 30, timeWindow: '1 minute' }

/** Reading a photo keeps a CPU busy for a second or more. */
export const PHOTO_LIMIT = { max: 10, timeWindow: '1 minute' }

const lettersRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await acceptUploads(app)

  app.get('/wx/check', { config: { rateLimit: CHECK_LIMIT }, schema: { querystring: CheckQuery } }, async (request) => ok(await checkLetter(app.db, request.query.BHDH ?? '')))

  // no login: anyone may photograph a letter to check it; the app sends an empty bearer header
  app.post('/file/with_guarantee_upload', { config: { rateLimit: PHOTO_LIMIT, multipartFields: LetterPhotoFields } }, async (request) => {
    const { file } = await readUploadForm(request, LetterPhotoFields, { take: (part) => photoBytes(part.stream, part.truncated), discard: async () => undefined })
    if (!file) throw badRequest('请选择要上传的图片')
    return ok({ number: await numbersInPhoto(app.providers, file, request.log) })
  })

  app.post('/file/sendEmail', { config: { auth: true }, schema: { body: SendEmailBody } }, async (request) => {
    await deliverToCourt({ db: app.db, config: app.config, providers: app.providers }, currentUser(request).id, request.body)
    return ok(null, '发送成功')
  })
}

export default lettersRoutes
