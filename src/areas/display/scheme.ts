import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** User setting that holds the dark mode choice. */
export const DARK_MODE_KEY = 'dark_mode'

/** Dark mode choice: follow the system (1), always light (2), always dark (3). */
export type DarkMode = 1 | 2 | 3

/** The user's dark mode choice; a visitor, or a user who never chose, follows the system. */
export function darkModeOf(user: AnyRecord | null | undefined): DarkMode {
  const setting = user && isRecord(user.setting) ? user.setting : {}
  const value = Number(setting[DARK_MODE_KEY])
  return value === 2 || value === 3 ? value : 1
}

/** Whether screens are drawn dark, given the choice and whether the system is dark. */
export function isDark(mode: DarkMode, systemDark: boolean): boolean {
  return mode === 3 || (mode === 1 && systemDark)
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

/** The theme colour of a configuration record (`config.mobile_head_color`), or '' when it has none. */
export function themeColorOf(record: unknown): string {
  const inner = isRecord(record) && isRecord(record.config) ? record.config : {}
  const color = typeof inner.mobile_head_color === 'string' ? inner.mobile_head_color.trim() : ''
  return HEX_COLOR.test(color) ? color : ''
}
