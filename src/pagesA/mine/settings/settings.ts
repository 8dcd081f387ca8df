/*
 * Builds the settings menu and runs the row the user taps. A row either names a page, opened
 * through the link opener, or names one of the two handlers here, which ask for confirmation
 * before they clear the cache or log out. The groups are rebuilt at each read, so the management
 * row follows the user's current isOfficial value.
 */
import { logout, clearCache } from '~/areas/account/session'
import { settingOf, teenageLabel } from '~/areas/account/settings'
import { ADMIN_PAGE, CommunityPage } from '~/community/frame'

/**
 * A row carries either path or action; if both were set, tap would run the action and ignore the
 * path.
 */
export interface MenuRow {
  text: string
  /** Page opened through the link opener, or the handler called. */
  path?: string
  action?: 'handlerClearCache' | 'shutLogin'
}

/** The settings menu: the hub of the account setting screens. */
export default class Settings extends CommunityPage {
  override frameTitle = '设置'
  override page__scene__ = 90
  override pagebgcolorClass = 'pagebg_gray'

  get groups(): MenuRow[][] {
    // For isOfficial 0 or 1 this is an empty array, and spreading it below adds no row.
    const admin: MenuRow[] = this.isOfficial > 1 ? [{ text: '管理页面', path: ADMIN_PAGE }] : []
    return [
      [
        { text: '屏蔽设置', path: '/pagesA/mine/shield/shield' },
        { text: '隐私设置', path: '/pagesA/mine/privacy/privacy' },
      ],
      [
        { text: '深色模式', path: '/pagesA/mine/theme/theme' },
        { text: '通用设置', path: '/pagesA/mine/diy/diy' },
        { text: '青少年模式', path: '/pagesA/mine/teenage/teenage' },
      ],
      [{ text: '关于我们', path: '/pagesA/mine/about/about' }, ...admin],
      [
        { text: '注销账号', path: '/pagesA/mine/logoff/logoff' },
        { text: '清除缓存', action: 'handlerClearCache' },
      ],
      [{ text: '退出登录', action: 'shutLogin' }],
    ]
  }

  /** Label shown before the arrow of the teenage mode row. */
  get teenageState(): string {
    return teenageLabel(settingOf(this.myUserInfo).teenage_mode_state)
  }

  tap(row: MenuRow): Promise<void> {
    // The action is itself the method's name, so a new action needs both an entry in the MenuRow
    // union and a method of that name without required arguments.
    if (row.action) return this[row.action]()
    return this.toSliderUrl(6, row.path)
  }

  /** Drops the cached server answers; the login and everything the user entered stay. */
  async handlerClearCache(): Promise<void> {
    const { confirm } = await this.ctx.platform.feedback.showModal({ title: '提示', content: '确定清除缓存吗？', showCancel: true })
    if (!confirm) return
    clearCache(this.ctx)
    this.ctx.platform.feedback.showToast({ title: '缓存已清除', icon: 'success' })
  }

  async shutLogin(): Promise<void> {
    const { confirm } = await this.ctx.platform.feedback.showModal({ title: '提示', content: '确定退出登录吗？', showCancel: true })
    if (!confirm) return
    this.ctx.platform.feedback.showLoading({ title: '正在退出', mask: true })
    try {
      await logout(this.ctx)
    } finally {
      // Runs even when logout throws, since the mask would otherwise keep blocking the page; the
      // error still reaches the caller.
      this.ctx.platform.feedback.hideLoading()
    }
  }
}
