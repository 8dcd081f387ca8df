import type { AppContext } from '~/app/context'

/** One short vibration; the user's switch (`globalData.short_vibrate`, 2 = off) is obeyed unless forced. */
export function vibrateShort(ctx: AppContext, force = false): boolean {
  if (!force && Number(ctx.globalData.short_vibrate) === 2) return false
  ctx.platform.device.vibrate.short()
  return true
}

/**
 * The cell of a 3 x 3 grid over the screen under a point, numbered 1 to 9 row by row.
 * Cells 7 and above are the bottom row, where menus open upwards.
 */
export function gridCell(x: number, y: number, width: number, height: number): number {
  const part = (value: number, size: number) => {
    if (!(size > 0) || !Number.isFinite(value)) return 0
    return Math.min(2, Math.max(0, Math.floor((value / size) * 3)))
  }
  return part(y, height) * 3 + part(x, width) + 1
}
