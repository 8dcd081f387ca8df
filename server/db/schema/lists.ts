import type { GeneratedAlways } from 'kysely'

/** Counters and search helpers that keep lists quick as they grow. One interface per table, kept in step with the migrations. */

declare module './market' {
  interface UsedItemsTable {
    /** The item's place as a cell number (see server/domain/marketCells.ts), null without a place. */
    cell: GeneratedAlways<number | null>
  }
}

declare module './delivery' {
  interface KdOrdersTable {
    /** The order list tab (filter 2–5) the order shows in, null for none: generated (migration 481). */
    list_tab: GeneratedAlways<number | null>
  }
  interface KdOrderFeesTable {
    /** The order's owner, as kd_orders.uid (null only for a fee of an order that no longer exists). */
    uid: number | null
  }
}

/** A user's orders with a supplementary difference due and paid (orders they deleted left out). */
export interface KdFeeCountsTable {
  uid: number
  due: number
  paid: number
}

/** A user's orders in their lists (those they deleted left out). */
export interface KdOrderCountsTable {
  uid: number
  total: number
}

export interface ListsTables {
  kd_fee_counts: KdFeeCountsTable
  kd_order_counts: KdOrderCountsTable
}
