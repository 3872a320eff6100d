import type { Generated, Selectable } from 'kysely'

/** Every file a client uploaded: who sent it, where it is stored, what it really is. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** key in the storage provider, also the path under /resource/ */
  storage_key: string
  /** the stored file's own name (random), which the app sends back to remove it */
  file_name: string
  original_name: string | null
  /** the type found in the content, not the one the client claimed */
  mime: string
  size: number
  /** the `type` field of the upload: avatar, file … */
  kind: string
  created_at: string
  deleted_at: string | null
}

export type UploadRow = Selectable<UploadsTable>

/** An upload some server copy is receiving right now; gone when it is stored or refused. */
export interface UploadClaimsTable {
  id: Generated<number>
  user_id: number
  created_at: string
}

declare module '../../db/database' {
  interface Database {
    uploads: UploadsTable
    upload_claims: UploadClaimsTable
  }
}
