import { Type } from '@sinclair/typebox'
import { IdText } from '../../core/schemas'

/** `revokeguarantee` names the application in the query string. */
export const IdQuery = Type.Object({ id: Type.Optional(IdText('申请编号')) })
