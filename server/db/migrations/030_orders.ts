import { sql, type Kysely } from 'kysely'

/**
 * Parcel orders: the order itself, its tracking events, its parcel photos and
 * the fees charged after the parcel was measured. Money is in fen.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kd_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('ordersn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pre_orderno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yunnum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kdid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channelid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channelinfo', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('kdcompany', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name1', 'text', (c) => c.notNull())
    .addColumn('tel1', 'text', (c) => c.notNull())
    .addColumn('sendaddr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sendcity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name2', 'text', (c) => c.notNull())
    .addColumn('tel2', 'text', (c) => c.notNull())
    .addColumn('reviaddr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('revicity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('objtype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'real', (c) => c.notNull().defaultTo(1))
    .addColumn('long', 'integer')
    .addColumn('wide', 'integer')
    .addColumn('high', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('getobjtime', 'text', (c) => c.notNull().defaultTo(''))
    // 0 = WeChat Pay, 1 = account balance
    .addColumn('paytype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('oriprice_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('couponfee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yd_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ridername', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ridertel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_weight', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('real_volume', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('calc_fee_weight', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelremark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_cancelremark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_ref', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('kd_orders_user').on('kd_orders').columns(['uid', 'deleted_at', 'id']).execute()
  await db.schema.createIndex('kd_orders_yunnum').on('kd_orders').column('yunnum').execute()
  await db.schema
    .createIndex('kd_orders_ordersn')
    .on('kd_orders')
    .column('ordersn')
    .unique()
    .where(sql.ref('ordersn'), '!=', '')
    .execute()

  await db.schema
    .createTable('kd_order_traces')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('kd_orders.id').onDelete('cascade'))
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('kd_order_traces_order').on('kd_order_traces').columns(['order_id', 'time']).execute()

  await db.schema
    .createTable('kd_order_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('kd_orders.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('kd_order_photos_order').on('kd_order_photos').column('order_id').execute()

  // kind "last": supplementary difference after weighing; kind "adjust": an adjustment by the station.
  // status 1 = due, 2 = paid. paytype is the route the difference is paid by: "weixin" or "yue".
  await db.schema
    .createTable('kd_order_fees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('kd_orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paytype', 'text', (c) => c.notNull().defaultTo('weixin'))
    .addColumn('pay_ref', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addUniqueConstraint('kd_order_fees_one_per_kind', ['order_id', 'kind'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kd_order_fees').execute()
  await db.schema.dropTable('kd_order_photos').execute()
  await db.schema.dropTable('kd_order_traces').execute()
  await db.schema.dropTable('kd_orders').execute()
}
