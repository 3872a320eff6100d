/** Who runs an operator command: the name the history, the decisions and the audit log record. */
import os from 'node:os'
import type { Acting } from '../modules/operations/acting'
import type { Actor } from '../modules/lifecycle/transitions'

function shellUser(): string {
  return process.env.CORVANE_OPERATOR || os.userInfo().username || 'operator'
}

export function operatorActor(): Actor {
  return { kind: 'operator', name: shellUser() }
}

/** The command line as an operator: it reaches every record, and the log names it `cli:<user>`. */
export function commandLineActing(): Acting {
  return { who: { id: null, login: `cli:${shellUser()}`.slice(0, 40) }, actor: operatorActor() }
}
