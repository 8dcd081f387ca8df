import { hasScreen } from '~/app/screens'
import { CommunityPage } from '~/community/frame'
import { homeEntries, type HomeEntry } from '~/community/home'

/** The home tab: the campus home of the current school. */
export default class Home extends CommunityPage {
  override page__scene__ = 3
  entries: HomeEntry[] = homeEntries(hasScreen)

  get schoolName(): string {
    const store = this.ctx.$store
    return store.tenant?.name || String(this.myUserInfo.university ?? '')
  }

  get isLogin(): boolean {
    return Number(this.myUserInfo.id) > 0
  }

  get title(): string {
    return this.schoolName || 'Tessaly'
  }

  get userName(): string {
    return String(this.myUserInfo.user_name || this.myUserInfo.phone || '')
  }

  open(entry: HomeEntry): Promise<void> {
    return this.toSliderUrl(6, `/${entry.route}`)
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }
}
