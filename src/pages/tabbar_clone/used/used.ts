import { MarketHome } from '~/areas/market/marketHome'

/** The market tab: a bottom-navigation tab, or pushed as a page with a back button. */
export default class UsedTab extends MarketHome {
  readonly form = 'tab' as const
  override page__scene__ = 61
}
