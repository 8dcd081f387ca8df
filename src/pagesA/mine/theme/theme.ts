/*
 * Shows the dark mode choices and saves the picked one as a user setting. The current mode is
 * derived from the user record on each read, with no copy held on the page, so a choice shows once
 * that record changes.
 */
import { DARK_MODE_KEY, darkModeOf, type DarkMode } from '~/areas/display/scheme'
import type { Choice } from '~/areas/account/settings'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'

export { DARK_MODE_KEY }

/** Dark mode preference: follow the system (1), always light (2), always dark (3). */
export default class Theme extends CommunityPage {
  override frameTitle = '深色模式'
  override page__scene__ = 97
  override pagebgcolorClass = 'pagebg_gray'
  readonly modes: Choice[] = [
    { value: 1, label: '跟随系统' },
    { value: 2, label: '浅色模式' },
    { value: 3, label: '深色模式' },
  ]
  saving = false

  /** The stored choice; never set follows the system. */
  get mode(): DarkMode {
    return darkModeOf(this.myUserInfo)
  }

  async choose(value: number): Promise<void> {
    // A tap during a save or on the current mode sends nothing.
    if (this.saving || value === this.mode) return
    this.saving = true
    try {
      await userSettingUpdate(this.ctx, DARK_MODE_KEY, value)
    } finally {
      // Released even when the update throws, otherwise later choices would be ignored.
      this.saving = false
    }
  }
}
