/**
 * Who takes an operator action, however it was asked for (the console or the command line): the
 * name the audit log keeps, the actor the lifecycle records, and which applications it reaches.
 */
import type { AuditWho } from '../audit/audit.service'
import type { GuaranteeRow } from '../guarantees/guarantees.table'
import type { Actor } from '../lifecycle/transitions'

export interface Acting {
  who: AuditWho
  actor: Actor
  /** whether the application is within reach; one that is not answers like a missing one */
  reaches?(row: GuaranteeRow): boolean
}
