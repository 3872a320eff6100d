import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

// generous bounds: the service gives the texts for the real limits
export const FeedbackBody = Type.Object({
  content: OptionalText('反馈内容', 10000),
  phone: OptionalText('联系方式', 200),
  files: OptionalText('图片', 5000),
})
export type FeedbackBody = Static<typeof FeedbackBody>
