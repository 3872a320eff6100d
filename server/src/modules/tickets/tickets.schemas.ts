import { Type, type Static } from '@sinclair/typebox'

// generous bounds: the service gives the texts users read for the real limits
const field = Type.Optional(Type.String({ maxLength: 10000 }))

export const WriteTicketBody = Type.Object({ question: field, content: field, name: field, phone: field })
export type WriteTicketBody = Static<typeof WriteTicketBody>
