/*
 * Checks how a poll link leaves the app: through the system share sheet when the device offers
 * one, otherwise through the clipboard, with a toast telling the outcome. Every case builds its
 * own app and open popup, taps one target, then reads what the fake device recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VoterShare } from '~/areas/voting/share'
import type { FakeDeviceOptions } from '~/platform/fake'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

function setup(options: FakeDeviceOptions = {}) {
  const t = createTestApp({ user: { id: 7 }, ...options })
  const share = new VoterShare(t.ctx, () => ({ id: 3, title: '十佳歌手', picture: '/cover.svg' }))
  share.sharePopop = true
  return { t, share }
}

const LINK = /pagesV\/voter\/detail\/detail\?id=3&invite_id=7$/

describe('social share targets', () => {
  it.each([
    ['shared', '已分享'],
    ['cancelled', '已取消分享'],
  ] as const)('hand the poll to the system share sheet where there is one, with its title and picture (%s)', async (outcome, told) => {
    const { t, share } = setup({ webShare: outcome })
    await share.socialTap(share.social[1])
    expect(t.platform.deviceLog.shares).toEqual([
      { title: '十佳歌手', text: '十佳歌手，快来帮忙投一票吧', url: expect.stringMatching(LINK), picture: '/cover.svg' },
    ])
    // Cancelling the sheet is an answer, not a failure, so it must not fall back to copying.
    expect(t.platform.deviceLog.clipboard).toEqual([])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: told })
    expect(share.sharePopop).toBe(false)
  })

  it.each([
    ['without a system share sheet', {}, '微信好友', '链接已复制，打开微信粘贴即可分享'],
    ['when the share sheet is refused', { webShare: 'refused' as const }, '微博', '链接已复制，打开微博粘贴即可分享'],
  ])('copy the link %s, and say so naming the target', async (_name, options, target, told) => {
    const { t, share } = setup(options)
    await share.socialTap(share.social.find((s) => s.text === target)!)
    // LINK.source brings its own closing $, so the copied text must start with the title and a
    // space and end with the link.
    expect(t.platform.deviceLog.clipboard.at(-1)).toMatch(new RegExp(`^十佳歌手 .*${LINK.source}`))
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: told })
  })

  it('tells the user when the link can be neither shared nor copied', async () => {
    const { t, share } = setup()
    vi.spyOn(t.platform.device.clipboard, 'setData').mockRejectedValue(new Error('denied'))
    await share.socialTap(share.social[2])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '复制链接失败，请稍后重试' })
    // The popup stays open after a failed copy, so the user can tap a target again.
    expect(share.sharePopop).toBe(true)
  })
})
