import type { Queryable, Tx } from '../../db/database'
import { fixedQuery } from '../../db/fixed-query'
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

const unreadGuaranteeMessages = fixedQuery((db, v: { userId: number }) =>
  db
    .selectFrom('guarantee_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', v.userId)
    .where('read_at', 'is', null),
)

export async function countUnreadGuaranteeMessages(db: Queryable, userId: number): Promise<number> {
  const row = await unreadGuaranteeMessages.first(db, { userId })
  return Number(row?.n ?? 0)
}

export async function findNotification(db: Queryable, id: number): Promise<SystemNotificationRow | undefined> {
  return db.selectFrom('system_notifications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Counting a user's unread announcements never reads the announcements: there are `total` of
 * them (kept with every one posted); "read all" marks every one up to the newest of that moment
 * (`upto_count` of them); and the single read marks above that mark are few.
 */
export async function insertNotification(tx: Tx, row: { title: string; content: string; created_at: string }): Promise<number> {
  // the totals row is locked first, so announcements get their ids in the order they commit and
  // a "read all" never passes over one that commits later with a lower id
  await tx.updateTable('system_notification_totals').set((eb) => ({ total: eb('total', '+', 1) })).where('id', '=', 1).execute()
  const out = await tx.insertInto('system_notifications').values(row).returning('id').executeTakeFirstOrThrow()
  await tx.updateTable('system_notification_totals').set({ newest_id: out.id }).where('id', '=', 1).execute()
  return out.id
}

/** One page of the announcements, each with this user's read mark. */
export async function notificationPage(db: Queryable, userId: number, offset: number, limit: number): Promise<NotificationWithRead[]> {
  return db
    .selectFrom('system_notifications as n')
    .leftJoin('system_notification_reads as r', (join) => join.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId))
    .leftJoin('system_notification_marks as m', (join) => join.on('m.user_id', '=', userId))
    .select(['n.id', 'n.title', 'n.content', 'n.created_at'])
    .select((eb) => eb.fn.coalesce('r.read_at', eb.case().when('n.id', '<=', eb.ref('m.upto_id')).then(eb.ref('m.read_at')).end()).as('read_at'))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

const unreadNotifications = fixedQuery((db, v: { userId: number }) =>
  db
    .selectFrom('system_notification_totals as t')
    .leftJoin('system_notification_marks as m', (join) => join.on('m.user_id', '=', v.userId))
    .select((eb) => [
      't.total',
      'm.upto_count',
      eb
        .selectFrom('system_notification_reads as r')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('r.user_id', '=', v.userId)
        .where('r.notification_id', '>', eb.fn.coalesce('m.upto_id', eb.lit(0)))
        .as('above'),
    ])
    .where('t.id', '=', 1),
)

export async function countUnreadNotifications(db: Queryable, userId: number): Promise<number> {
  const row = await unreadNotifications.first(db, { userId })
  if (!row) throw new Error('the announcement totals row is missing')
  return Math.max(0, Number(row.total) - Number(row.upto_count ?? 0) - Number(row.above ?? 0))
}

/** Every announcement posted so far counts as read; the single marks it covers are dropped. */
export async function markAllNotificationsRead(tx: Tx, userId: number, now: string): Promise<void> {
  const totals = await tx.selectFrom('system_notification_totals').select(['total', 'newest_id']).where('id', '=', 1).executeTakeFirstOrThrow()
  await tx
    .insertInto('system_notification_marks')
    .values({ user_id: userId, upto_id: totals.newest_id, upto_count: totals.total, read_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ upto_id: totals.newest_id, upto_count: totals.total, read_at: now }))
    .execute()
  await tx.deleteFrom('system_notification_reads').where('user_id', '=', userId).where('notification_id', '<=', totals.newest_id).execute()
}

export async function markNotificationRead(db: Queryable, userId: number, notificationId: number, now: string): Promise<void> {
  await db
    .insertInto('system_notification_reads')
    .values({ notification_id: notificationId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['notification_id', 'user_id']).doNothing())
    .execute()
}

/** A user's guarantee messages and their read marks of the notifications. */
export async function deleteMessagesOfUser(db: Queryable, userId: number): Promise<void> {
  await db.deleteFrom('guarantee_messages').where('user_id', '=', userId).execute()
  await db.deleteFrom('system_notification_reads').where('user_id', '=', userId).execute()
  await db.deleteFrom('system_notification_marks').where('user_id', '=', userId).execute()
}

/** The announcements as posted, newest first, for the operators' list. */
export async function postedNotifications(db: Queryable, offset: number, limit: number): Promise<{ rows: SystemNotificationRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('system_notifications').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('system_notifications').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
