/*
 * Checks what tapping the avatar on another user's home does, depending on whether that user has
 * bound a video channel. Each case serves the home record with a given `social_sph_id`, opens the
 * page as user 7 looking at user 9, then taps the avatar. A bound id leads to the channel modal
 * and the clipboard, an empty one to the bottom sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type UserHome from '~/pages/user/user'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const home = (sph: string) =>
  communityOk({ id: 9, user_name: '阿杰', user_avatar: '', university: '', is_mine: false, counts: {}, labels: [], contact: [], social_sph_id: sph })

async function opened(sph: string) {
  const t = createTestApp({ user: { id: 7 } })
  t.http.reply('user/home', home(sph))
  t.http.reply('used/list', communityOk({ data: [], has_more: false }))
  const vm = await t.open<UserHome>('pages/user/user', { id: '9' })
  await t.flush()
  return { t, vm }
}

describe("a bound video channel on the user's home", () => {
  it('the avatar and the entry lead to the channel: its id is shown and copied', async () => {
    const { t, vm } = await opened('sphAbCdEfGh12345')
    expect(vm.profile.home?.social_sph_id).toBe('sphAbCdEfGh12345')
    // The modal's answer is set before the tap, since `openVideoChannel` copies the id only once
    // the modal is confirmed.
    t.platform.answerModal(true)
    await vm.profile.tapAvatar()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '视频号', confirmText: '复制ID' })
    expect(t.platform.modals.at(-1)?.content).toContain('sphAbCdEfGh12345')
    expect(t.platform.deviceLog.clipboard.at(-1)).toBe('sphAbCdEfGh12345')
    expect(t.platform.toasts.at(-1)?.title).toBe('已复制视频号ID')
    expect(vm.profile.sheetShow).toBe(false)
  })

  it('without a bound id the avatar opens the sheet and no channel is offered', async () => {
    const { t, vm } = await opened('')
    await vm.profile.tapAvatar()
    expect(vm.profile.sheetShow).toBe(true)
    expect(t.platform.modals).toHaveLength(0)
  })
})
