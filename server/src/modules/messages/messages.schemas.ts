/*
 * Request shapes: an optional page from 1 to 100000, and a string id.
 */
import { Type } from '@sinclair/typebox'

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
})

export const IdParams = Type.Object({ id: Type.String() })
