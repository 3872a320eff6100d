/** The account as the device keeps it: storing the user record. */
import type { UserRecord } from '../api/types'
import { StorageKeys } from '../config/storageKeys'
import { storage } from '../platform/storage'

/**
 * Stores the user record, which signs the user in. The number goes under `phone` as well, where
 * the application wizard reads it to prefill a new applicant's contact number.
 */
export function rememberUser(user: UserRecord): void {
  storage.set(StorageKeys.userInfo, user)
  if (user.phone) storage.set(StorageKeys.phone, user.phone)
  else storage.remove(StorageKeys.phone)
}

/** A record counts as a finished profile once it has a nickname or an avatar. */
export function hasProfile(user: UserRecord | undefined | null): boolean {
  return Boolean(user && (user.nickname || user.avatar))
}
