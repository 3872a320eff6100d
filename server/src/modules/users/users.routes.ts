/*
 * Serves the request that saves a user's profile form: the body is checked against ProfileBody,
 * updateProfile applies it to the signed-in user's row, and the resulting public record is
 * returned in the ok envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { ProfileBody } from './users.schemas'
import { updateProfile } from './users.service'

const usersRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post('/user_wechat/user/info', { schema: { body: ProfileBody }, config: { auth: true } }, async (request) => {
    // Lets an avatar address under the origin the app itself used be accepted, not just one under
    // publicUrl.
    const origin = `${request.protocol}://${request.host}`
    const user = await updateProfile({ db: app.db, config: app.config }, currentUser(request), request.body, origin)
    return ok({ user }, '保存成功')
  })
}

export default usersRoutes
