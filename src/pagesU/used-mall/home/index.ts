import { MarketHome } from '~/pagesU/used-mall/marketHome'

/** The market home, always pushed as a page. */
export default class UsedMallHome extends MarketHome {
  readonly form = 'page' as const
  override page__scene__ = 62
}
