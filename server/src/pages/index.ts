/** Server web pages that need routes of their own (static ones are served from qianshu/ as files). */
import type { FastifyPluginAsync } from 'fastify'
import chatPage from './chat-page'
import materialPage from './material-page'
import pdfPage from './pdf-page'
import signingPage from './signing-page'
import verifyPage from './verify-page'

export const serverPages: FastifyPluginAsync[] = [pdfPage, materialPage, chatPage, signingPage, verifyPage]
