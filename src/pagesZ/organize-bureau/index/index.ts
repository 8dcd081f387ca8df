import { BureauListPage } from '~/community/bureau/list'

/** The activity list as a page: a back arrow and the city in the navigation bar, no title. */
export default class BureauIndex extends BureauListPage {
  override page__scene__ = 170
  readonly isTabForm = false
}
