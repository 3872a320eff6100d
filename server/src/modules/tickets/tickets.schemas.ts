import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

// generous bounds: the service gives the texts the form shows (in data.message) for the real limits
export const WriteTicketBody = Type.Object({
  question: OptionalText('问题类型', 200),
  content: OptionalText('情况描述', 10000),
  name: OptionalText('姓名', 200),
  phone: OptionalText('联系方式', 200),
})
export type WriteTicketBody = Static<typeof WriteTicketBody>
