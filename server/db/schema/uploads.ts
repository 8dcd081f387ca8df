import type { Generated } from 'kysely'

/**
 * A file a user uploaded, under an unguessable token. Its bytes live in the upload store under
 * `file`; rows stored before there was a store keep them in `bytes` (empty otherwise).
 */
export interface UploadsTable {
  id: Generated<number>
  token: string
  user_id: number
  kind: number
  mime: string
  bytes: Buffer
  size: Generated<number>
  file: string | null
  created_at: number
}

/** A video arriving in parts; each part's bytes are a file of the upload store named in `part_files` (JSON list). */
export interface VideoUploadsTable {
  token: string
  user_id: number
  mime: string
  size: number
  parts: number
  received: Generated<number>
  part_files: Generated<string>
  created_at: number
}

export interface UploadsTables {
  uploads: UploadsTable
  video_uploads: VideoUploadsTable
}
