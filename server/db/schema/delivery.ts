/*
 * Types the rows of parcel delivery, from address book and price list to order and refund. A quote
 * stores the offered channels and later points to its order; fees, traces and photos hang on the
 * order by `order_id`. Payments name what they pay for through `purpose` and `target_id`, and
 * refunds hang on the payment. Amounts ending in `_fen` are in fen, so 1250 is 12.50 yuan.
 */
import type { Generated } from 'kysely'

/** Parcel delivery: address book, carriers and prices, orders, payments, balance ledger, coupons and refunds. One interface per table, kept in step with the migrations. */

export interface KdAddressesTable {
  id: Generated<number>
  uid: number
  /** 0 = sender (a place on campus), 1 = recipient (a region and street address) */
  type: number
  name: string
  phone: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  adress: Generated<string>
  detail: Generated<string>
  school_id: number | null
  campus_id: number | null
  building_id: number | null
  school_detail: Generated<string>
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface KdCouriersTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  sort: Generated<number>
}

/**
 * With a `vol_divisor` of 8000, a box of 40 x 30 x 20 cm counts as 24000 / 8000 = 3 kg. For
 * `yue_off_fen`, 0 and NULL differ: 0 allows balance payment without a reduction, NULL offers
 * none.
 */
export interface KdChannelsTable {
  id: Generated<number>
  courier_id: number
  name: string
  /** volumetric weight in kg = length x width x height (cm) / vol_divisor */
  vol_divisor: Generated<number>
  /** balance payments cost this much less; NULL = no balance price */
  yue_off_fen: number | null
  tags: Generated<string>
  bj_rule: Generated<string>
  enabled: Generated<number>
  sort: Generated<number>
}

/**
 * Has no id of its own: a price is found by `channel_id` together with `zone`.
 */
export interface KdChannelPricesTable {
  channel_id: number
  zone: number
  first_fen: number
  xu_fen: number
  orig_first_fen: number
  orig_xu_fen: number
}

/**
 * Prices are kept as a copy in `channels`, so a later change to `kd_channel_prices` leaves an
 * existing quote as it was.
 */
export interface KdQuotesTable {
  id: Generated<number>
  pre_orderno: string
  uid: number
  weight: number
  /**
   * The volumetric weight needs all three dimensions; with one null it cannot be worked out.
   */
  long: number | null
  wide: number | null
  high: number | null
  pcc1: string
  pcc2: string
  /** JSON list of { channel_id, courier_id, fee_fen, yue_fen, ... } as quoted */
  channels: string
  /**
   * Null while no order is linked to the quote.
   */
  order_id: number | null
  created_at: number
  expires_at: number
}

export interface KdMemberLevelsTable {
  id: Generated<number>
  name: string
  offer_fen: Generated<number>
  sort: Generated<number>
}

export interface KdUserMembersTable {
  user_id: Generated<number>
  level_id: number
}

export interface KdCouponsTable {
  id: Generated<number>
  title: string
  conditions_fen: number
  cost_fen: number
  start_at: number
  end_at: number
  md_id: Generated<number>
  /** 1 = listed on the claim page */
  claimable: Generated<number>
  sort: Generated<number>
}

/**
 * One claim of a coupon by a user; the terms stay in `kd_coupons`. Used and deleted claims keep
 * their rows, so a search for spendable ones must test `used_at` and `deleted_at` for null and
 * check the coupon's own period.
 */
export interface KdUserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  claimed_at: number
  used_at: number | null
  used_order_id: number | null
  deleted_at: number | null
}

/**
 * Each row holds the change and the balance it led to: -250 on a balance of 1000 gives a
 * `balance_after_fen` of 750.
 */
export interface BalanceLedgerTable {
  id: Generated<number>
  user_id: number
  delta_fen: number
  balance_after_fen: number
  reason: string
  ref: string
  created_at: number
}

export interface KdPaymentsTable {
  id: Generated<number>
  purpose: 'order' | 'fee' | 'reward' | 'promotion'
  /**
   * Read only together with `purpose`: 7 under 'order' and 7 under 'fee' are different targets.
   */
  target_id: number
  uid: number
  amount_fen: number
  /** the payment number inside the prepay package; the package is signed from it */
  pay_no: string
  package: string
  status: Generated<'pending' | 'paid' | 'closed'>
  created_at: number
  paid_at: number | null
}

/**
 * Names, phones and addresses are stored on the order without an address id, so editing the
 * address book does not alter past orders. lists.ts merges in `list_tab`, which the database
 * computes and which inserts and updates cannot set.
 */
export interface KdOrdersTable {
  id: Generated<number>
  uid: number
  ordersn: Generated<string>
  pre_orderno: Generated<string>
  yunnum: Generated<string>
  kdid: Generated<string>
  channelid: Generated<string>
  channelinfo: Generated<string>
  kdcompany: Generated<string>
  logo: Generated<string>
  name1: string
  tel1: string
  sendaddr: Generated<string>
  address1: Generated<string>
  sendcity: Generated<string>
  name2: string
  tel2: string
  reviaddr: Generated<string>
  address2: Generated<string>
  revicity: Generated<string>
  objtype: Generated<string>
  weight: Generated<number>
  long: number | null
  wide: number | null
  high: number | null
  remark: Generated<string>
  getobjtime: Generated<string>
  /** 0 = WeChat Pay, 1 = account balance */
  paytype: Generated<number>
  oriprice_fen: Generated<number>
  couponfee_fen: Generated<number>
  price_fen: Generated<number>
  coupon_id: number | null
  /**
   * The four status columns are separate plain numbers; the compiler accepts any value and does
   * not check that they agree.
   */
  status: Generated<number>
  state: Generated<number>
  yd_status: Generated<number>
  refund_status: Generated<number>
  ridername: Generated<string>
  ridertel: Generated<string>
  real_weight: Generated<number>
  real_volume: Generated<number>
  calc_fee_weight: Generated<number>
  cancelremark: Generated<string>
  user_cancelremark: Generated<string>
  pay_ref: string | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  refunded_at: number | null
  /**
   * Marks the order as deleted while its row stays; `kd_order_counts` and `kd_fee_counts` leave
   * such orders out.
   */
  deleted_at: number | null
}

export interface KdOrderTracesTable {
  id: Generated<number>
  order_id: number
  time: number
  description: string
}

export interface KdOrderPhotosTable {
  id: Generated<number>
  order_id: number
  url: string
  sort: Generated<number>
}

/**
 * lists.ts adds `uid`, the order's owner. It is nullable, so an insert that forgets it still
 * compiles.
 */
export interface KdOrderFeesTable {
  id: Generated<number>
  order_id: number
  kind: 'last' | 'adjust'
  amount_fen: number
  status: Generated<number>
  /**
   * Text here but a number in `kd_orders`: 'weixin' matches 0 there and 'yue' matches 1, so
   * copying the value needs a conversion.
   */
  paytype: Generated<'weixin' | 'yue'>
  pay_ref: string | null
  created_at: number
  paid_at: number | null
}

/**
 * A payment has no refunded status, so refunds show only here, and one payment can have several.
 * With 2000 fen paid and refunds of 500 and 300, 1200 remain.
 */
export interface KdPaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  amount_fen: number
  reason: Generated<string>
  created_at: number
}

export interface DeliveryTables {
  kd_addresses: KdAddressesTable
  kd_couriers: KdCouriersTable
  kd_channels: KdChannelsTable
  kd_channel_prices: KdChannelPricesTable
  kd_quotes: KdQuotesTable
  kd_member_levels: KdMemberLevelsTable
  kd_user_members: KdUserMembersTable
  kd_coupons: KdCouponsTable
  kd_user_coupons: KdUserCouponsTable
  balance_ledger: BalanceLedgerTable
  kd_payments: KdPaymentsTable
  kd_orders: KdOrdersTable
  kd_order_traces: KdOrderTracesTable
  kd_order_photos: KdOrderPhotosTable
  kd_order_fees: KdOrderFeesTable
  kd_payment_refunds: KdPaymentRefundsTable
}
