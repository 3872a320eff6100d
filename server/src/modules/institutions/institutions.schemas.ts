/** `mechanism` (the quotes for a court, filtered or sorted) and `mechanismpost` (the choice). */
import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText } from '../../core/schemas'

export const QuoteQuery = Type.Object({
  orderby_SSFY: OptionalText('管辖法院', 20),
  orderby_ZDFY: OptionalText('最低费用', 32),
  order_sort: OptionalText('排序方式', 16),
  order_type: OptionalText('排序方向', 8),
  JGMC: OptionalText('机构名称', 50),
  SORT: OptionalText('排序', 8),
})
export type QuoteQueryFields = Static<typeof QuoteQuery>

export const ChooseBody = Type.Object({
  SQJG: OptionalText('出函机构', 100),
  choseId: Type.Optional(IdText('出函机构编号')),
})
export type ChooseBody = Static<typeof ChooseBody>

/** `company`: the institution by its name; `id`, the application being paid, for the transfer note. */
export const CompanyQuery = Type.Object({
  name: OptionalText('出函机构', 100),
  id: Type.Optional(IdText('申请编号')),
})
export type CompanyQuery = Static<typeof CompanyQuery>
