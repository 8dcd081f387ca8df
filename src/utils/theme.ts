/*
 * Waits for the app and then for the configuration, and copies the theme colour and currency to
 * the screen. The two waits are separate timers, so the callback may run synchronously or much
 * later.
 */
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Gives a screen the theme colour and currency once the configuration is there. */
export function setMainColor(ctx: AppContext, screen: AnyRecord, callback?: (config: AnyRecord) => void, colorBar?: boolean): void {
  if (!ctx.getApp()) {
    setTimeout(() => setMainColor(ctx, screen, callback, colorBar), 300)
    return
  }
  const poll = () => {
    const record = ctx.globalData.config
    if (!isRecord(record)) {
      setTimeout(poll, 100)
      return
    }
    const inner: AnyRecord = isRecord(record.config) ? record.config : {}
    // Only an explicit false skips the bar; leaving the flag out colours it. The outcome is just
    // logged, so a failed colouring does not hold back the screen's members or the callback.
    if (colorBar !== false) {
      ctx.platform.nav.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: inner.mobile_head_color }).then(
        () => ctx.platform.log('theme', 'navigation bar coloured'),
        (error: unknown) => ctx.platform.log('theme', 'navigation bar colour failed', error),
      )
    }
    screen.config = record
    screen.mobile_head_color = inner.mobile_head_color
    screen.Currency = inner.Currency_symbol
    screen.currency = inner.Currency_symbol
    screen.currency_txt = inner.Currency_txt
    callback?.(record)
  }
  poll()
}
