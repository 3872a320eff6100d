/** `court`: the whole list in one answer; `page` is accepted and there is no paging. */
import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

export const CourtQuery = Type.Object({
  page: OptionalText('页码', 10),
  title: OptionalText('法院名称', 50),
})
export type CourtQuery = Static<typeof CourtQuery>
