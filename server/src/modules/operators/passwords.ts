/** Operator passwords: argon2id hashes, and the one-time passwords printed for a new account. */
import { randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { badRequest } from '../../core/envelope'

// argon2id (the library's Algorithm.Argon2id; a const enum, which isolated modules cannot read)
const ARGON2ID = 2
// OWASP's argon2id floor: 19 MiB, two passes, one lane
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 128

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS)
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

let decoy: Promise<string> | undefined

/**
 * Checks a password against a hash nobody has, so that a login that does not exist takes as long
 * to refuse as a wrong password does and the answer time does not tell which logins exist.
 */
export async function spendLikeAVerify(password: string): Promise<void> {
  decoy ??= hashPassword(`decoy-${randomInt(1e9)}`)
  await passwordMatches(await decoy, password)
}

// no 0/O, 1/l/I: the password is read off a terminal and typed in once
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh password to print once: 16 characters, about 92 bits. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** The operator's own new password: long enough, not the login, not all one kind of character. */
export function checkNewPassword(password: string, login: string): void {
  const length = [...password].length
  if (length < PASSWORD_MIN) throw badRequest(`密码至少${PASSWORD_MIN}位`)
  if (length > PASSWORD_MAX) throw badRequest(`密码不能超过${PASSWORD_MAX}位`)
  if (password.toLowerCase().includes(login.toLowerCase())) throw badRequest('密码不能包含登录名')
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw badRequest('密码须同时包含字母和数字')
}
