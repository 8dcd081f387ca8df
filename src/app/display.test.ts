import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DARK_CLASS, startDisplay, type SchemeQuery } from '~/app/display'
import { isDark, themeColorOf, type DarkMode } from '~/areas/display/scheme'
import type { AnyRecord } from '~/platform/platform'
import { communityUser, createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

/** A system colour scheme the test can switch. */
function systemScheme(dark: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = []
  const query: SchemeQuery & { set(dark: boolean): void } = {
    matches: dark,
    addEventListener: (_type, listener) => listeners.push(listener),
    set(on) {
      query.matches = on
      for (const listener of listeners) listener({ matches: on })
    },
  }
  return query
}

const user = (dark_mode?: number) => communityUser({ id: 7, setting: dark_mode === undefined ? {} : { dark_mode } })
const config = (mobile_head_color: unknown) => ({ config: { mobile_head_color, Currency_symbol: '￥' } })

describe('dark mode on the document root', () => {
  it.each<[DarkMode, boolean, boolean]>([
    [1, false, false],
    [1, true, true],
    [2, true, false],
    [3, false, true],
  ])('choice %i with a dark system %s draws dark: %s', (mode, system, dark) => {
    expect(isDark(mode, system)).toBe(dark)
  })

  it('follows the system for a visitor and for a user who never chose, and turns with it', async () => {
    const t = createTestApp()
    const root = document.createElement('html')
    const scheme = systemScheme(false)
    startDisplay(t.ctx, root, scheme)
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    scheme.set(true)
    await nextTick()
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    t.ctx.$store.userInfo = user()
    await nextTick()
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
  })

  it('applies the stored choice at start and a changed choice at once, whatever the system says', async () => {
    const t = createTestApp({ user: user(3) })
    const root = document.createElement('html')
    const scheme = systemScheme(false)
    startDisplay(t.ctx, root, scheme)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    ;(t.ctx.$store.userInfo as AnyRecord).setting = { dark_mode: 2 }
    await nextTick()
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    scheme.set(true)
    await nextTick()
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    t.ctx.$store.userInfo = null // logged out: follows the system again
    await nextTick()
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
  })

  it('works without a media query (an old browser): light unless chosen', () => {
    const t = createTestApp({ user: user(1) })
    const root = document.createElement('html')
    expect(startDisplay(t.ctx, root, undefined).dark.value).toBe(false)
  })
})

describe('theme colour on the document root', () => {
  it.each([
    [config('#1a2b3c'), '#1a2b3c'],
    [config(' #ABC '), '#ABC'],
    [config('red; background: url(x)'), ''],
    [config(''), ''],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (record, colour) => {
    expect(themeColorOf(record)).toBe(colour)
  })

  it('paints the stored configuration at once, then the one the app receives, and follows a replaced record', async () => {
    const t = createTestApp({ storage: { wxapp_config: config('#112233') } })
    const root = document.createElement('html')
    const display = startDisplay(t.ctx, root, undefined)
    expect(root.style.getPropertyValue('--theme-color')).toBe('#112233')
    t.globalData.config = config('#445566')
    await t.advance(100)
    expect(root.style.getPropertyValue('--theme-color')).toBe('#445566')
    t.globalData.config = config('#778899')
    display.repaint()
    expect(root.style.getPropertyValue('--theme-color')).toBe('#778899')
  })

  it('keeps the default colour while the configuration has none', async () => {
    const t = createTestApp()
    const root = document.createElement('html')
    startDisplay(t.ctx, root, undefined)
    t.globalData.config = config(undefined)
    await t.advance(100)
    expect(root.style.getPropertyValue('--theme-color')).toBe('')
  })
})
