import { hasScreen } from '~/app/screens'
import { serviceGroups, type ServiceEntry, type ServiceGroup } from '~/areas/home/services'
import { CommunityPage } from '~/community/frame'

/** The 服务 tab: every service of the app, grouped by kind. */
export default class Shop extends CommunityPage {
  override frameTitle = '服务'
  override page__scene__ = 4
  groups: ServiceGroup[] = serviceGroups(hasScreen)

  open(entry: ServiceEntry): Promise<void> {
    return this.toSliderUrl(6, `/${entry.route}`)
  }
}
