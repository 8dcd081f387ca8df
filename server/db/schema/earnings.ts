import type { Generated } from 'kysely'

/** Community coins and rewarded-ad views. One interface per table, kept in step with the migrations. */

declare module './core' {
  interface UsersTable {
    /** Above 1: a site administrator. */
    is_official: Generated<number>
  }
}

export interface CoinAccountsTable {
  user_id: number
  balance: Generated<number>
  earned: Generated<number>
}

export interface CoinLedgerTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  reason: string
  ref: string
  created_at: number
}

export interface AdViewsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  unit: string
  started_at: number
  min_ms: number
  rewarded_at: number | null
  reward_day: string | null
  reward_slot: number | null
  coins: Generated<number>
}

export interface EarningsTables {
  coin_accounts: CoinAccountsTable
  coin_ledger: CoinLedgerTable
  ad_views: AdViewsTable
}
