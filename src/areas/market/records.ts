/** Records and fixed places of the second-hand market. */
/** An item as the market lists show it. */
export interface MarketItem {
  id: number | string
  title: string
  /** Yuan, shown as received. */
  price: string
  original_price: string
  cover: string
  cover_width: number
  cover_height: number
  /** 1 on sale, 2 sold. */
  status: number
  classify_id: number
  location_name: string
  views: number
  created_at: number
  sold_at: number | null
  /** Metres from the user, in the nearby channel. */
  distance?: number
  user: { id: number | string; user_name: string; user_avatar: string }
}

export interface Classify {
  id: number
  name: string
}

export const SEARCH_PAGE = '/pagesU/used-mall/search/search'
export const ISSUE_PAGE = '/pagesU/used-mall/issue/index'
export const DETAIL_PAGE = '/pagesU/used-mall/detail/index'
export const USER_ITEMS_PAGE = '/pages/user/used/used'
/** Kind number the market's pictures are uploaded under. */
export const UPLOAD_KIND = 4
export const SOLD = 2
