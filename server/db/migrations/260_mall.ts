import type { Migration } from './index'
import { childRowsTable } from './tables'

/**
 * The points mall: items bought with coins, whose stock never goes below zero, the orders with
 * where they go, and each order's shipment steps once an administrator has sent it.
 */
export const migration: Migration = {
  id: '260_mall',
  sql: `
      CREATE TABLE mall_items (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        pictures TEXT NOT NULL DEFAULT '[]',
        description TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
        -- most pieces one order may take
        per_order INTEGER NOT NULL DEFAULT 5 CHECK (per_order > 0),
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- state 1 waits to be shipped, 2 shipped, 3 received
      CREATE TABLE mall_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- the app's one-time key of a purchase: a repeated tap finds the order it already made
        client_ref TEXT NOT NULL,
        item_id INTEGER NOT NULL REFERENCES mall_items(id),
        title TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        coins INTEGER NOT NULL CHECK (coins > 0),
        receiver_name TEXT NOT NULL,
        receiver_phone TEXT NOT NULL,
        receiver_address TEXT NOT NULL,
        state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
        express_company TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        shipped_at INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, client_ref)
      );
      CREATE INDEX mall_orders_user ON mall_orders(user_id, id);
      CREATE INDEX mall_orders_state ON mall_orders(state, id);

      ${childRowsTable('mall_order_traces', 'order_id', 'mall_orders', ['time INTEGER NOT NULL', 'text TEXT NOT NULL'], 'time')}
  `,
}
