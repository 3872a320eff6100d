/** Every module of the API, registered under /api/ in this order. */
import type { FastifyPluginAsync } from 'fastify'
import auth from './auth/auth.routes'
import basic from './basic/basic.routes'
import chatbot from './chatbot/chatbot.routes'
import content from './content/content.routes'
import courts from './courts/courts.routes'
import files from './files/files.routes'
import guarantees from './guarantees/guarantees.routes'
import messages from './messages/messages.routes'
import news from './news/news.routes'
import materialFiles from './guarantees/material-files.routes'
import institutions from './institutions/institutions.routes'
import parties from './parties/parties.routes'
import users from './users/users.routes'
import verify from './verify/verify.routes'

/**
 * Importing a module registers nothing by itself: it must also be listed here. The material-file
 * routes are a plugin of their own although they live in the guarantees folder, so they need their
 * own entry, and being last they are registered after all the others.
 */
export const apiModules: FastifyPluginAsync[] = [basic, files, auth, users, courts, guarantees, parties, verify, chatbot, messages, news, content, institutions, materialFiles]
