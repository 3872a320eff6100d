/**
 * Ratings of the issuing institution by the owner of a done guarantee, once per guarantee, with
 * tags from the offered list. The institution's average follows from the stored ratings.
 */
import type { Static } from '@sinclair/typebox'
import { badRequest, notFound } from '../../core/envelope'
import { parseId } from '../../core/ids'
import type { Db, Queryable } from '../../db/database'
import { findOwnGuarantee } from '../guarantees/guarantees.repository'
import { insertRating, ratedGuaranteeIds } from '../institutions/institutions.repository'
import { enabledTags } from './ratings.repository'
import type { RatingBody } from './ratings.schemas'

/** Done guarantees: the letter is issued, with or without an invoice. */
export const RATABLE_STATES: readonly number[] = [7, 8, 9]
/**
 * Counted after trimming. The body schema lets up to 2000 through, so a text of 600 is refused by
 * the service with this limit in the message.
 */
export const MAX_CONTENT = 500

export interface TagAnswer {
  code: string
  label: string
}

/**
 * Both lists keep the order of `enabledTags`, and a polarity without enabled tags gives an empty
 * list.
 */
export async function ratingTags(db: Queryable): Promise<{ tags: { negative: TagAnswer[]; positive: TagAnswer[] } }> {
  const rows = await enabledTags(db)
  const pick = (polarity: string) => rows.filter((r) => r.polarity === polarity).map((r) => ({ code: r.code, label: r.label }))
  return { tags: { negative: pick('negative'), positive: pick('positive') } }
}

export async function ratedApplications(db: Queryable, ids: readonly number[]): Promise<Set<number>> {
  return new Set(await ratedGuaranteeIds(db, ids))
}

/**
 * Recognises a duplicate key from PostgreSQL or SQLite, by error code or, failing that, by the
 * message text. An error it misses is rethrown by `rateApplication`.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/i.test(e?.message ?? '')
}

/**
 * An unparsable id, an unknown guarantee and another user's guarantee all end in the same
 * not-found answer.
 */
export async function rateApplication(db: Db, userId: number, body: Static<typeof RatingBody>): Promise<void> {
  const id = parseId(body.guarantee_id)
  const row = id === undefined ? undefined : await findOwnGuarantee(db, userId, id)
  if (!row) throw notFound()
  if (!RATABLE_STATES.includes(row.status)) throw badRequest('保函办结后才能评价')
  if (row.ssjgid === null) throw badRequest('该申请没有出函机构')
  // The sent institution is only compared, and may be left out or empty; the rating is stored
  // under the guarantee's own `ssjgid`.
  if (body.mechanism_id !== undefined && String(body.mechanism_id) !== '' && parseId(body.mechanism_id) !== row.ssjgid) throw badRequest('出函机构与申请不符')

  const level = Number(body.level)
  // The level arrives as text: `4` passes, while an empty text becomes 0 and letters become NaN,
  // both refused.
  if (!Number.isInteger(level) || level < 1 || level > 5) throw badRequest('请先为机构评分')
  const sent = body.tags === undefined ? [] : Array.isArray(body.tags) ? body.tags : [body.tags]
  const known = new Set((await enabledTags(db)).map((t) => t.code))
  const tags: string[] = []
  // Blanks are dropped and repeats collapse: `fair_fee`, ` fair_fee ` and an empty text leave one
  // `fair_fee`. A tag disabled since the form was loaded counts as unknown, and one unknown tag
  // refuses the whole rating.
  for (const code of sent.map((t) => t.trim()).filter(Boolean)) {
    if (!known.has(code)) throw badRequest('评价标签不存在')
    if (!tags.includes(code)) tags.push(code)
  }
  const content = (body.content ?? '').trim()
  // Spreading counts code points, so an emoji that takes two units in `length` counts as one
  // character.
  if ([...content].length > MAX_CONTENT) throw badRequest(`评价内容不能超过${MAX_CONTENT}个字`)

  if ((await ratedGuaranteeIds(db, [row.id])).length) throw badRequest('该保函已评价，不能重复评价')
  try {
    await insertRating(db, { institution_id: row.ssjgid, guarantee_id: row.id, user_id: userId, level, tags: tags.join(','), content, created_at: new Date().toISOString() })
  } catch (err) {
    // a second rating that raced past the check meets the unique guarantee_id
    if (isUniqueViolation(err)) throw badRequest('该保函已评价，不能重复评价')
    throw err
  }
}
