/*
 * Types second-hand items with their categories and pictures, both linked by id. lists.ts merges a
 * database-computed `cell` into `UsedItemsTable`, so that interface's name and this file's path
 * must stay in step with it.
 */
import type { Generated } from 'kysely'

export interface UsedClassifyTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** An item for sale at a school; prices in fen; status 1 on sale, 2 sold, 3 taken down. */
export interface UsedItemsTable {
  id: Generated<number>
  user_id: number
  school_id: number | null
  classify_id: number
  title: string
  description: Generated<string>
  price_fen: number
  original_price_fen: Generated<number>
  contact: Generated<string>
  location_name: Generated<string>
  latitude: number | null
  longitude: number | null
  status: Generated<number>
  views: Generated<number>
  created_at: number
  sold_at: number | null
}

export interface UsedPicturesTable {
  id: Generated<number>
  item_id: number
  url: string
  /**
   * Optional on insert, so a picture can be stored before its size is known.
   */
  width: Generated<number>
  height: Generated<number>
  sort: Generated<number>
}

export interface MarketTables {
  used_classify: UsedClassifyTable
  used_items: UsedItemsTable
  used_pictures: UsedPicturesTable
}
