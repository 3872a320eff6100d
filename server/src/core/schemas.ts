/**
 * Schema pieces every route uses. Each field carries its Chinese name as `title`: the error
 * handler builds the message a user reads from it ("缺少案由（AY）", "名称最多30个字符"), so a
 * schema is all a route needs for clear refusals of malformed input.
 *
 * Numbers travel as text in form bodies and query strings and are checked as text here: the
 * validator's number coercion lets "1e309" through as Infinity and reads "0x10" as 16.
 */
import { Type, type TString } from '@sinclair/typebox'
import { badRequest } from './envelope'

/** A text field of at most `maxLength` characters (counted as the user sees them). */
export const Text = (title: string, maxLength: number): TString => Type.String({ title, maxLength })

export const OptionalText = (title: string, maxLength: number) => Type.Optional(Text(title, maxLength))

/**
 * A record identifier as text. Its form is checked by `parseId`/`requireId`, not here: an id that
 * names no record answers like a missing record, whatever it looks like.
 */
export const IdText = (title: string): TString => Type.String({ title, maxLength: 32 })

/** The `{id}` of a path. */
export const IdParams = Type.Object({ id: IdText('编号') })

/** Routes that read no fields still have a schema: everything they get is ignored. */
export const NoFields = Type.Object({})

export const MAX_PAGE = 100000

/** `page` of a paged list, counting from 1. */
export const PageQuery = Type.Object({ page: Type.Optional(Type.String({ title: '页码', pattern: '^\\s*[0-9]{1,6}\\s*$' })) })

/** The page a list asks for: 1 when none is named. */
export function pageOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1
  const page = Number(text)
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw badRequest('页码不正确')
  return page
}
