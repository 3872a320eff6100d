import type { Queryable } from '../../db/database'
import type { GuaranteeMessageRow, NewGuaranteeMessage, SystemNotificationRow } from './messages.table'
import './messages.table'

export interface NotificationWithRead extends SystemNotificationRow {
  read_at: string | null
}

// Newest first; the id breaks ties between messages of the same moment so pages never overlap.

export async function insertGuaranteeMessage(db: Queryable, row: NewGuaranteeMessage): Promise<number> {
  const out = await db.insertInto('guarantee_messages').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function guaranteeMessagePage(db: Queryable, userId: number, offset: number, limit: number): Promise<GuaranteeMessageRow[]> {
  return db
    .selectFrom('guarantee_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function findOwnGuaranteeMessage(db: Queryable, userId: number, id: number): Promise<GuaranteeMessageRow | undefined> {
  return db.selectFrom('guarantee_messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function markGuaranteeMessageRead(db: Queryable, userId: number, id: number, now: string): Promise<void> {
  await db.updateTable('guarantee_messages').set({ read_at: now }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
}

export async function markAllGuaranteeMessagesRead(db: Queryable, userId: number, now: string): Promise<void> {
  await db.updateTable('guarantee_messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
}

export async function countUnreadGuaranteeMessages(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('guarantee_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertNotification(db: Queryable, row: { title: string; content: string; created_at: string }): Promise<number> {
  const out = await db.insertInto('system_notifications').values(row).returning('id').executeTakeFirstOrThrow()
  return out.id
}

export async function findNotification(db: Queryable, id: number): Promise<SystemNotificationRow | undefined> {
  return db.selectFrom('system_notifications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of the announcements, each with this user's read mark. */
export async function notificationPage(db: Queryable, userId: number, offset: number, limit: number): Promise<NotificationWithRead[]> {
  return db
    .selectFrom('system_notifications as n')
    .leftJoin('system_notification_reads as r', (join) => join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select(['n.id', 'n.title', 'n.content', 'n.created_at', 'r.read_at'])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function markNotificationRead(db: Queryable, userId: number, notificationId: number, now: string): Promise<void> {
  await db
    .insertInto('system_notification_reads')
    .values({ notification_id: notificationId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['notification_id', 'user_id']).doNothing())
    .execute()
}

export async function unreadNotificationIds(db: Queryable, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('system_notifications as n')
    .select('n.id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('system_notification_reads as r').select('r.user_id').whereRef('r.notification_id', '=', 'n.id').where('r.user_id', '=', userId))))
    .execute()
  return rows.map((r) => r.id)
}

export async function countUnreadNotifications(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_notifications as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('system_notification_reads as r').select('r.user_id').whereRef('r.notification_id', '=', 'n.id').where('r.user_id', '=', userId))))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function markNotificationsRead(db: Queryable, userId: number, ids: number[], now: string): Promise<void> {
  // a few hundred rows per statement keeps well inside both databases' parameter limits
  for (let i = 0; i < ids.length; i += 300) {
    const chunk = ids.slice(i, i + 300)
    await db
      .insertInto('system_notification_reads')
      .values(chunk.map((id) => ({ notification_id: id, user_id: userId, read_at: now })))
      .onConflict((oc) => oc.columns(['notification_id', 'user_id']).doNothing())
      .execute()
  }
}

/** A user's guarantee messages and their read marks of the notifications. */
export async function deleteMessagesOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('guarantee_messages').where('user_id', '=', userId).execute()
  await db.deleteFrom('system_notification_reads').where('user_id', '=', userId).execute()
}
