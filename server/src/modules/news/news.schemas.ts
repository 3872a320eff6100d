/** `newList` (`is_home` 1) and `moreList` (`type`) share one path. */
import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

export const NewsListBody = Type.Object({
  is_home: OptionalText('首页资讯', 4),
  type: OptionalText('资讯类别', 4),
})
export type NewsListBody = Static<typeof NewsListBody>
