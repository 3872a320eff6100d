import { Type, type Static } from '@sinclair/typebox'
import { PageQuery, Text } from '../../core/schemas'

export const Channel = Type.Union([Type.Literal('assistant'), Type.Literal('service')], { title: '会话类型' })

// the length rule is the service's, so that a long question gets its own text in the answer
export const SendBody = Type.Object({
  message: Text('问题', 20000),
  channel: Type.Optional(Channel),
})
export type SendBody = Static<typeof SendBody>

export const RecordQuery = Type.Object({
  ...PageQuery.properties,
  page_size: Type.Optional(Type.String({ title: '每页条数', pattern: '^\\s*[0-9]{1,6}\\s*$' })),
  channel: Type.Optional(Channel),
})
export type RecordQuery = Static<typeof RecordQuery>
