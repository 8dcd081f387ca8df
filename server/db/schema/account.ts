import type { Generated } from 'kysely'

export interface UserBlocksTable {
  user_id: number
  blocked_id: number
  created_at: number
}

/** The password that turns teenage mode off again: scrypt hash with its own salt. */
export interface TeenageLocksTable {
  user_id: number
  salt: string
  hash: string
  failed: Generated<number>
  locked_until: Generated<number>
  created_at: number
}

/** A request to delete an account, reviewed by the operator; withdrawn by deleting the row. */
export interface AccountLogoffsTable {
  user_id: number
  reason: Generated<string>
  requested_at: number
}

/** A request for another user's WeChat account or phone number; state 0 waits for the owner. */
export interface ContactRequestsTable {
  id: Generated<number>
  applicant_id: number
  owner_id: number
  kind: 'wechat' | 'phone'
  remark: Generated<string>
  /** 0 waiting, 1 accepted, 2 refused, 3 expired unanswered. */
  state: Generated<number>
  created_at: number
  fee_fen: Generated<number>
  paid_ref: string | null
}

export interface AccountTables {
  user_blocks: UserBlocksTable
  teenage_locks: TeenageLocksTable
  account_logoffs: AccountLogoffsTable
  contact_requests: ContactRequestsTable
}
