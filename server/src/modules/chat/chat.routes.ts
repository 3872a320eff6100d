import { once } from 'node:events'
import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../../core/auth'
import { ok } from '../../core/envelope'
import { NoFields } from '../../core/schemas'
import { RecordQuery, SendBody } from './chat.schemas'
import { knowledgeBase } from './knowledge'
import { ask, chatHistory, malformed, promptsByCategory, refusal, type AskStream } from './chat.service'

// lower case, like the reply's own headers they are merged with, so no name goes out twice
const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
  'x-content-type-options': 'nosniff',
}

const frame = (content: string) => `data: ${JSON.stringify({ content })}\n\n`

const chatRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // built now, so that the first question does not wait for the dictionary and the index
  knowledgeBase()

  // The answer is a text event stream, refusals included: the app reads the whole text and
  // shows the pieces, whatever the status.
  app.post('/chat/send', { config: { auth: 'optional' }, schema: { body: SendBody }, attachValidation: true }, async (request, reply) => {
    const gone = new AbortController()
    let outcome: AskStream
    try {
      outcome = request.validationError
        ? malformed(request.body)
        : await ask({ db: app.db, config: app.config, answers: app.providers.answers, log: request.log }, request.user, request.body, gone.signal)
    } catch (err) {
      request.log.error({ err }, 'chat question failed')
      outcome = refusal(500, '服务器错误，请稍后再试。')
    }
    reply.hijack()
    const res = reply.raw
    res.on('close', () => {
      if (!res.writableFinished) gone.abort(new Error('the asker went away'))
    })
    // a hijacked answer carries only what is written here: the security headers come along
    res.writeHead(outcome.status, { ...(reply.getHeaders() as OutgoingHttpHeaders), ...SSE_HEADERS })
    for await (const piece of outcome.pieces) {
      if (res.destroyed) break
      if (!res.write(frame(piece))) await Promise.race([once(res, 'drain'), once(res, 'close')])
    }
    if (!res.destroyed) res.end('data: [DONE]\n\n')
  })

  app.get('/chat/record', { config: { auth: true }, schema: { querystring: RecordQuery } }, async (request) => ok(await chatHistory(app.db, currentUser(request).id, request.query)))

  // read before sign-in: the assistant page shows the suggestions to everyone
  app.get('/chat/prompts_by_cate', { schema: { querystring: NoFields } }, async () => ok(await promptsByCategory(app.db, app.config)))
}

export default chatRoutes
