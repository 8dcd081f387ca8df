/** Records and fixed places of the second-hand market. */
export type { MarketItem, Classify } from '../../../contract/community'

export const SEARCH_PAGE = '/pagesU/used-mall/search/search'
export const ISSUE_PAGE = '/pagesU/used-mall/issue/index'
export const DETAIL_PAGE = '/pagesU/used-mall/detail/index'
export const USER_ITEMS_PAGE = '/pages/user/used/used'
/** Kind number the market's pictures are uploaded under. */
export const UPLOAD_KIND = 4
export const SOLD = 2
