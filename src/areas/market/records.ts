/** Records and fixed places of the second-hand market. */
import type { MarketItem } from '../../../contract/community'
export type { MarketItem, MarketDetail, Classify } from '../../../contract/community'

export const SEARCH_PAGE = '/pagesU/used-mall/search/search'
export const ISSUE_PAGE = '/pagesU/used-mall/issue/index'
export const DETAIL_PAGE = '/pagesU/used-mall/detail/index'
/** The details page of an item, with its id. */
export const detailUrl = (item: Pick<MarketItem, 'id'>) => `${DETAIL_PAGE}?id=${encodeURIComponent(String(item.id))}`
export const USER_ITEMS_PAGE = '/pages/user/used/used'
/** Kind number the market's pictures are uploaded under. */
export const UPLOAD_KIND = 4
export const SOLD = 2
