/*
 * Describes the tickets table to Kysely and merges it into the shared Database interface, which
 * lets queries name 'tickets'.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface TicketsTable {
  id: Generated<number>
  user_id: number
  /** the question type, one of TICKET_TYPES */
  question: string
  content: string
  name: string
  phone: string
  created_at: string
  /**
   * Null until setTicketReply writes it together with replied_at.
   */
  reply: string | null
  replied_at: string | null
}

export type TicketRow = Selectable<TicketsTable>
export type NewTicket = Insertable<TicketsTable>

declare module '../../db/database' {
  interface Database {
    tickets: TicketsTable
  }
}
