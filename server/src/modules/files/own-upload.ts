/**
 * An address a client sends back must name one of its own uploads: the storage key is read from
 * the address in our resource store and looked up among the user's files.
 */
import { badRequest } from '../../core/envelope'
import type { Queryable } from '../../db/database'
import { findOwnUploadByKey } from './uploads.repository'
import type { UploadRow } from './uploads.table'

/** The storage key of an address in our resource store; nothing for any other address. */
export function storageKeyOf(address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return undefined
  const at = url.pathname.indexOf('/resource/')
  if (at < 0) return undefined
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice(at + '/resource/'.length))
  } catch {
    return undefined
  }
  return key && !key.split('/').includes('..') ? key : undefined
}

/** The user's own upload behind an address; refused when the address names anything else. */
export async function ownUploadAt(db: Queryable, userId: number, address: string): Promise<UploadRow> {
  const key = storageKeyOf(address)
  const upload = key ? await findOwnUploadByKey(db, userId, key) : undefined
  if (!upload) throw badRequest('文件不存在，请重新上传')
  return upload
}
