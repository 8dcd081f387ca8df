import type { Generated } from 'kysely'

/** A file a user uploaded, kept in the database under an unguessable token. */
export interface UploadsTable {
  id: Generated<number>
  token: string
  user_id: number
  kind: number
  mime: string
  bytes: Buffer
  created_at: number
}

export interface UploadsTables {
  uploads: UploadsTable
}
