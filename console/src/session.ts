/** Who is signed in, as the server last said; the cookie itself is out of reach of scripts. */
import { computed, reactive } from 'vue'
import { ConsoleError, get, post, setCsrfToken } from './api/client'
import type { Operator, SessionAnswer, Stage } from './api/types'

interface SessionState {
  /** undefined until the server was asked */
  stage: Stage | 'none' | undefined
  operator: Operator | undefined
  login: string
}

export const session = reactive<SessionState>({ stage: undefined, operator: undefined, login: '' })

export const isPlatform = computed(() => session.operator?.role === 'platform')

export function takeAnswer(answer: SessionAnswer): void {
  setCsrfToken(answer.csrf)
  session.stage = answer.stage
  session.login = answer.operator.login
  session.operator = answer.stage === 'full' ? (answer.operator as Operator) : undefined
}

export function forgetSession(): void {
  setCsrfToken('')
  session.stage = 'none'
  session.operator = undefined
}

/** Asks the server once whether this browser has a session; a 401 means none. */
export async function loadSession(): Promise<void> {
  try {
    takeAnswer(await get<SessionAnswer>('/session', { quietWhenSignedOut: true }))
  } catch (err) {
    if (err instanceof ConsoleError && err.code === 401) forgetSession()
    else throw err
  }
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/end', {}, { quietWhenSignedOut: true })
  } finally {
    forgetSession()
  }
}
