import { Type } from '@sinclair/typebox'
import { IdText, OptionalText, Text } from '../../core/schemas'

/** `subBtnEvaluate`; `tags` comes as `tags[]=a&tags[]=b`, one tag alone may come as plain text. */
export const RatingBody = Type.Object({
  guarantee_id: IdText('申请编号'),
  mechanism_id: Type.Optional(IdText('出函机构')),
  level: Text('评分', 2),
  tags: Type.Optional(Type.Union([Type.Array(Text('评价标签', 40), { maxItems: 20, title: '评价标签' }), Text('评价标签', 40)])),
  content: OptionalText('评价内容', 2000),
})
