import type { Generated, Insertable, Selectable } from 'kysely'

export interface GuaranteeMessagesTable {
  id: Generated<number>
  user_id: number
  guarantee_id: number | null
  title: string
  content: string
  created_at: string
  read_at: string | null
}

export interface SystemNotificationsTable {
  id: Generated<number>
  title: string
  content: string
  created_at: string
}

export interface SystemNotificationReadsTable {
  notification_id: number
  user_id: number
  read_at: string
}

/** One row (id 1): how many announcements there are and the newest one's id. */
export interface SystemNotificationTotalsTable {
  id: number
  total: number
  newest_id: number
}

/** A user's "read all": every announcement up to `upto_id` (`upto_count` of them) is read since `read_at`. */
export interface SystemNotificationMarksTable {
  user_id: number
  upto_id: number
  upto_count: number
  read_at: string
}

export type GuaranteeMessageRow = Selectable<GuaranteeMessagesTable>
export type NewGuaranteeMessage = Insertable<GuaranteeMessagesTable>
export type SystemNotificationRow = Selectable<SystemNotificationsTable>

declare module '../../db/database' {
  interface Database {
    guarantee_messages: GuaranteeMessagesTable
    system_notifications: SystemNotificationsTable
    system_notification_reads: SystemNotificationReadsTable
    system_notification_totals: SystemNotificationTotalsTable
    system_notification_marks: SystemNotificationMarksTable
  }
}
