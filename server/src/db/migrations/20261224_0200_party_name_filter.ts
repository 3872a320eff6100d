import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the list's applicant and respondent filters look among one user's parties of one role
  await db.schema.createIndex('guarantee_parties_user_role').on('guarantee_parties').columns(['user_id', 'role']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('guarantee_parties_user_role').execute()
}
