/*
 * Checks the coupon claim page against scripted answers: how offers are loaded and marked as
 * claimed, and how a claim runs from the confirm dialog through the request to the toast and the
 * delayed reload. The dialog is answered by hand with `answerModal`, and `t.advance` moves the
 * clock over the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type GetCoupons from '~/pages/delivery/getcoupons'
import { createTestApp, v20Ok } from '~/testing'

afterEach(() => vi.useRealTimers())

const KD = '/common/common.Kd/'
/**
 * `has` is left as unknown so that an offer can carry the number 1, the text "1" or 0.
 */
const offer = (id: number, has: unknown) => ({ id, fadelable: `券${id}`, conditions: 10, cost: 3, start_time: '2026-05-01', end_time: '2026-06-01', has })

describe('coupon claim page', () => {
  it('lists the offers on every showing and marks claimed ones by the number 1 only', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.reply(`${KD}getCoupons`, () => v20Ok([offer(1, 1), offer(2, '1'), offer(3, 0)]))
    const vm = await t.open<GetCoupons>('pages/delivery/getcoupons')
    vm.onShow()
    await t.flush()
    expect(t.http.to(`${KD}getCoupons`).map((r) => r.body.openid)).toEqual(['o1', 'o1'])
    // The text "1" does not count as claimed, because `isClaimed` compares strictly with the
    // number.
    expect(vm.items1.map((c) => vm.isClaimed(c))).toEqual([true, false, false])
  })

  it('claims after confirming, toasts and reloads 1000 ms later; any other answer does nothing', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.reply(`${KD}getCoupons`, () => v20Ok([offer(3, 0)]))
    // The two answers are used in turn: the first claim gets 1, the second gets '0'.
    t.http.reply(`${KD}lqcoupons`, v20Ok(1)).reply(`${KD}lqcoupons`, v20Ok('0'))
    const vm = await t.open<GetCoupons>('pages/delivery/getcoupons')
    vm.claim(3)
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认领取此券吗？', showCancel: true })
    t.platform.answerModal(true)
    await t.flush()
    expect(t.http.to(`${KD}lqcoupons`)[0].body).toMatchObject({ openid: 'o1', coupons_id: 3 })
    expect(t.platform.toasts).toEqual([{ title: '领取成功', icon: 'success', duration: 1000 }])
    await t.advance(1000)
    expect(t.http.to(`${KD}getCoupons`)).toHaveLength(2)
    vm.claim(3)
    t.platform.answerModal(true)
    // Waits longer than the 1000 ms delay, so a reload wrongly started by the '0' answer would
    // show up in the counts below.
    await t.advance(2000)
    expect(t.platform.toasts).toHaveLength(1)
    expect(t.http.to(`${KD}getCoupons`)).toHaveLength(2)
  })
})
