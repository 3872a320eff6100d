/** Who runs an operator command: the name the history and the decisions record. */
import os from 'node:os'
import type { Actor } from '../modules/lifecycle/transitions'

export function operatorActor(): Actor {
  return { kind: 'operator', name: process.env.CORVANE_OPERATOR || os.userInfo().username || 'operator' }
}
