import { Type, type Static } from '@sinclair/typebox'

export const Channel = Type.Union([Type.Literal('assistant'), Type.Literal('service')])

// the length rule is the service's, so that a long question gets its own text in the answer
export const SendBody = Type.Object({
  message: Type.String({ maxLength: 20000 }),
  channel: Type.Optional(Channel),
})
export type SendBody = Static<typeof SendBody>

export const RecordQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  channel: Type.Optional(Channel),
})
export type RecordQuery = Static<typeof RecordQuery>
