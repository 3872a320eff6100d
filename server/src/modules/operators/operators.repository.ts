import type { Queryable } from '../../db/database'
import type { NewOperator, OperatorRow, OperatorSessionRow, OperatorUpdate, SessionStage } from './operators.table'
import './operators.table'

export async function insertOperator(db: Queryable, row: NewOperator): Promise<OperatorRow> {
  return db.insertInto('operators').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findOperator(db: Queryable, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOperatorByLogin(db: Queryable, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function listOperators(db: Queryable): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

export async function updateOperator(db: Queryable, id: number, set: OperatorUpdate): Promise<OperatorRow | undefined> {
  return db.updateTable('operators').set(set).where('id', '=', id).returningAll().executeTakeFirst()
}

/**
 * One more failed sign-in, counted in the database so that parallel attempts and several server
 * processes all count; answers the new count.
 */
export async function countFailure(db: Queryable, id: number, now: string): Promise<number> {
  const row = await db
    .updateTable('operators')
    .set((eb) => ({ failed_count: eb('failed_count', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .returning('failed_count')
    .executeTakeFirstOrThrow()
  return row.failed_count
}

/**
 * Takes a TOTP time step for the account only if it is later than the last one taken, so that a
 * code read over a shoulder cannot be used a second time; false when it was already used.
 */
export async function takeTotpStep(db: Queryable, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertSession(db: Queryable, row: { operator_id: number; token_hash: string; stage: SessionStage; now: string }): Promise<OperatorSessionRow> {
  return db
    .insertInto('operator_sessions')
    .values({ operator_id: row.operator_id, token_hash: row.token_hash, stage: row.stage, pending_secret: null, created_at: row.now, last_seen_at: row.now, ended_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findLiveSession(db: Queryable, tokenHash: string): Promise<OperatorSessionRow | undefined> {
  return db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).where('ended_at', 'is', null).executeTakeFirst()
}

export async function updateSession(db: Queryable, id: number, set: { stage?: SessionStage; pending_secret?: string | null; last_seen_at?: string }): Promise<void> {
  await db.updateTable('operator_sessions').set(set).where('id', '=', id).where('ended_at', 'is', null).execute()
}

export async function endSession(db: Queryable, id: number, now: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute()
}

/** Ends every open session of an account (a reset password, a disabled account, a lock). */
export async function endSessionsOf(db: Queryable, operatorId: number, now: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute()
}
