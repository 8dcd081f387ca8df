/*
 * Checks that the theme page starts on mode 1 for a user without a stored choice, saves a new
 * choice through the settings request, and sends nothing when the same value is chosen again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Theme from '~/pagesA/mine/theme/theme'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

describe('dark mode preference', () => {
  it('follows the system until chosen, stores the choice and skips a repeat', async () => {
    const t = createTestApp({ user: { id: 7, setting: {} }, storage: { token: 'tk' } })
    // Echoes the sent key and value back as the new setting, so the answer always matches the
    // choice under test.
    t.http.reply('user/setting', (body: AnyRecord) => ({ status: true, data: { setting: { [body.key]: body.value } }, message: '' }))
    const vm = await t.open<Theme>('pagesA/mine/theme/theme')
    expect(vm.mode).toBe(1)
    await vm.choose(3)
    expect(vm.mode).toBe(3)
    await vm.choose(3)
    expect(t.http.to('user/setting').map((r) => [r.body.key, r.body.value])).toEqual([['dark_mode', 3]])
  })
})
