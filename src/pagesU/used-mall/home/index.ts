import { MarketHome } from '~/areas/market/marketHome'

/** The market home, always pushed as a page. */
export default class UsedMallHome extends MarketHome {
  readonly form = 'page' as const
  override page__scene__ = 62
}
