/*
 * Types users' feedback, with the operator's reply kept in the same row; `replied_by` and
 * `replied_at` are null until one is recorded.
 */
import type { Generated } from 'kysely'

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  /** JSON list of picture addresses. */
  images: Generated<string>
  contact: Generated<string>
  state: Generated<number>
  reply: Generated<string>
  replied_by: number | null
  replied_at: number | null
  created_at: number
}

export interface FeedbackTables {
  feedback: FeedbackTable
}
