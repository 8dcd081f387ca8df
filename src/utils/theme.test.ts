/*
 * Checks `setMainColor` on an open page: the members it gives the screen, its callback, and the
 * colour of the navigation bar, with the configuration there from the start or arriving late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const config = { config: { mobile_head_color: '#06c1ae', Currency_symbol: '￥', Currency_txt: '元' } }

describe('setMainColor', () => {
  it('with the flag false still gives the currency members and calls back, leaving the bar alone', async () => {
    const t = createTestApp({ config })
    await t.open('pages/common/login')
    const screen: Record<string, unknown> = {}
    const seen = vi.fn()
    t.common.setMainColor(screen, seen, false)
    expect(screen).toMatchObject({ Currency: '￥', currency: '￥', currency_txt: '元', mobile_head_color: '#06c1ae' })
    expect(seen).toHaveBeenCalledWith(config)
    // White is the bar's colour before any call, so it shows that the flag kept the bar untouched.
    expect(t.pageStack.top!.navBar.backgroundColor).toBe('#ffffff')
  })

  it('colours the bar within 100 ms of a late configuration', async () => {
    const t = createTestApp()
    await t.open('pages/common/login')
    const seen = vi.fn()
    t.common.setMainColor({}, seen)
    // The looks at 0, 100 and 200 ms find nothing. The configuration is set at 250 ms, and the
    // look at 300 ms picks it up.
    await t.advance(250)
    expect(seen).not.toHaveBeenCalled()
    t.globalData.config = config
    await t.advance(100)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(t.pageStack.top!.navBar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#06c1ae' })
  })
})
