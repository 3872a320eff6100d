import { Type, type Static } from '@sinclair/typebox'

// generous bounds: the service gives the texts users read for the real limits
const field = Type.Optional(Type.String({ maxLength: 10000 }))

export const FeedbackBody = Type.Object({ content: field, phone: field, files: field })
export type FeedbackBody = Static<typeof FeedbackBody>
