/*
 * Checks the coupon page alone and then together with the send form that opens it. The first group
 * scripts the coupon list and looks at the split into valid and expired cards, the offer to use
 * one, swiping and deleting. The second group builds a live page stack, so that choosing a coupon
 * writes into the real form below and the form's next quote recalculates its price lines from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type KdSend from '~/pages/delivery/kdsend'
import type MyCoupons from '~/pages/delivery/mycoupons'
import { resolveRoute } from '~/pages/delivery/mycoupons'
import { createTestApp, v20Ok } from '~/testing'

afterEach(() => vi.useRealTimers())

const KD = '/common/common.Kd/'

function userCoupon(cid: number, overrides: Record<string, unknown> = {}) {
  return {
    cid,
    fadelable: `券${cid}`,
    conditions: 10,
    cost: 3,
    start_time: '2026-05-01',
    end_time: '2026-06-01',
    curr_time: '2026-05-20 10:00:00',
    end_time_str: '2026-06-01 00:00:00',
    md_id: 90 + cid,
    ...overrides,
  }
}

/**
 * The default answer holds one expired coupon between two valid ones: coupon 2 ends at 09:59:59,
 * one second before its curr_time of 10:00:00. Both times are text of the same layout, so
 * comparing them as strings gives their order in time.
 */
async function openCoupons(
  query: Record<string, string> = {},
  answer: unknown[] = [userCoupon(1), userCoupon(2, { end_time_str: '2026-05-20 09:59:59' }), userCoupon(3)],
) {
  const t = createTestApp({ storage: { openid: 'o1' } })
  t.http.reply(`${KD}getMyCoupons`, () => v20Ok(answer))
  const vm = await t.open<MyCoupons>('pages/delivery/mycoupons', query)
  return { t, vm }
}

describe('my coupons', () => {
  it('splits one answer by curr_time against end_time_str, keeping order', async () => {
    const { t, vm } = await openCoupons()
    expect(t.http.to(`${KD}getMyCoupons`)[0].body).toMatchObject({ openid: 'o1', tab: 0 })
    expect(vm.items1.map((c) => c.cid)).toEqual([1, 3])
    expect(vm.items.map((c) => [c.cid, c.isTouchMove])).toEqual([[2, false]])
  })

  it('reloads with the tapped tab and on every showing', async () => {
    const { t, vm } = await openCoupons()
    vm.tabTap(1)
    vm.onShow()
    await t.flush()
    expect(t.http.to(`${KD}getMyCoupons`).map((r) => r.body.tab)).toEqual([0, 1, 1])
  })

  // A price is taken over when it is above 0; a negative or unreadable one leaves the field at 0.
  it.each([
    [{}, '', 0],
    [{ from_str: 'kdsend', price: '12.5' }, 'kdsend', 12.5],
    [{ from_str: 'kdsend', price: '-3' }, 'kdsend', 0],
    [{ from_str: 'kdsend', price: 'abc' }, 'kdsend', 0],
  ])('reads the query %j', async (query, from, price) => {
    const { vm } = await openCoupons(query)
    expect([vm.from_str, vm.price]).toEqual([from, price])
  })

  it('offers "确认使用" only from the send form and when the price reaches conditions and cost', async () => {
    const plain = await openCoupons()
    expect(plain.vm.items1.map((c) => plain.vm.canUse(c))).toEqual([false, false])
    // With a price of 10, coupon 1 passes because its condition of 10 is just met, coupon 2 fails
    // because it asks for 12, and coupon 3 passes because a cost equal to the price is still
    // allowed.
    const { vm } = await openCoupons({ from_str: 'kdsend', price: '10' }, [
      userCoupon(1),
      userCoupon(2, { conditions: 12 }),
      userCoupon(3, { conditions: 0, cost: 10 }),
    ])
    expect(vm.items1.map((c) => vm.canUse(c))).toEqual([true, false, true])
  })

  // The touch starts at (100, 100). Moving to (60, 105) is 40 left and 5 down, about 7 degrees off
  // the horizontal and within the limit of 30. Moving to (80, 160) is 20 left and 60 down, about
  // 72 degrees, so it is taken as scrolling. The rightward swipe is flat enough but fails because
  // x has grown.
  it.each([
    ['a leftward swipe', { x: 60, y: 105 }, true],
    ['no movement', { x: 100, y: 100 }, true],
    ['a rightward swipe', { x: 150, y: 100 }, false],
    ['a mostly vertical swipe', { x: 80, y: 160 }, false],
  ])('%s sets the swipe flag of that card only: %s', async (_name, to, moved) => {
    const { vm } = await openCoupons()
    vm.items1[0].isTouchMove = true
    vm.touchStart('items1', { x: 100, y: 100 })
    // The index counts within items1, not within the whole answer, so 1 means coupon 3 here. The
    // flag set on the first card beforehand shows that a new touch closes a card left open.
    vm.touchMove('items1', 1, to)
    expect(vm.items1.map((c) => c.isTouchMove)).toEqual([false, moved])
  })

  it('deletes after confirming, toasts and reloads 1000 ms later; another answer changes nothing', async () => {
    const { t, vm } = await openCoupons()
    // The replies are used up in order: the text '1' counts as success because sameId ignores the
    // type, and the 0 for the second delete brings neither a toast nor a reload.
    t.http.reply(`${KD}delCoupons`, v20Ok('1')).reply(`${KD}delCoupons`, v20Ok(0))
    vm.delCoupon(3)
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除此券吗？', showCancel: true })
    t.platform.answerModal(true)
    await t.flush()
    expect(t.http.to(`${KD}delCoupons`)[0].body.coupons_id).toBe(3)
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 1000 }])
    // Stopping at 999 ms and then adding 1 pins the reload to exactly 1000 ms, the time the toast
    // stays up.
    await t.advance(999)
    expect(t.http.to(`${KD}getMyCoupons`)).toHaveLength(1)
    await t.advance(1)
    expect(t.http.to(`${KD}getMyCoupons`)).toHaveLength(2)
    vm.delCoupon(1)
    t.platform.answerModal(true)
    await t.advance(2000)
    expect(t.platform.toasts).toHaveLength(1)
    expect(t.http.to(`${KD}getMyCoupons`)).toHaveLength(2)
    vm.delCoupon(1)
    t.platform.answerModal(false)
    await t.flush()
    expect(t.http.to(`${KD}delCoupons`)).toHaveLength(2)
  })

  it('resolves the expired link against its own folder', () => {
    // Dropping the file name leaves pages/delivery; two steps up empty that path, while the single
    // step in the next case keeps pages.
    expect(resolveRoute('pages/delivery/mycoupons', '../../index/sjdl')).toBe('index/sjdl')
    expect(resolveRoute('pages/delivery/mycoupons', '../index/sjdl')).toBe('pages/index/sjdl')
  })
})

describe('"确认使用" hand-back into the send form', () => {
  async function formWithCoupons(single: unknown) {
    const t = createTestApp({
      livePages: true,
      storage: {
        openid: 'o1',
        senderInfo: { name: 'a', tel: '1', des: '浙江', address: 'x' },
        receiverInfo: { name: 'b', tel: '2', des: '上海', address: 'y' },
        ignoredUntil: '2999-01-01T00:00:00.000Z',
      },
    })
    const quote = {
      kd_pricelist: [
        { channelId: 7, kdid: 3, kdcompany: '顺达', channelName: '标快', logo: '', preOrderFee: 12, preOrderFee_yue: 11.5, originalFee: 15, xuprice: 2 },
      ],
      pre_orderno: 'P1',
    }
    t.http.reply(`${KD}getpricebyweight`, () => v20Ok(quote))
    t.http.reply(`${KD}get_can_use_coupon_num`, () => v20Ok(1))
    t.http.reply(`${KD}getmemberinfo`, () => v20Ok({ offermoney: 1, levelname: '黄金会员' }))
    t.http.reply(`${KD}getsendbottomtext`, () => v20Ok({}))
    t.http.reply('/common/common.KdAddress/getList', () => v20Ok([]))
    t.http.reply(`${KD}getMyCoupons`, () => v20Ok([userCoupon(41)]))
    t.http.reply(`${KD}getsinglecoupon`, () => v20Ok(single))
    const form = await t.open<KdSend>('pages/delivery/kdsend')
    form.chooseChannel(7)
    form.toCoupons()
    await t.flush()
    const coupons = t.pageStack.top!.vm as MyCoupons
    return { t, form, coupons }
  }

  it('writes the coupon and colon-less lines, goes back, and the next quote works the lines out again', async () => {
    const { t, form, coupons } = await formWithCoupons({ id: 41, cost: 3, conditions: 10 })
    expect([coupons.from_str, coupons.price]).toEqual(['kdsend', 12])
    // Remembering how many count requests there were makes this number the index of the first one
    // sent after the hand-back.
    const counted = t.http.to(`${KD}get_can_use_coupon_num`).length
    coupons.useCoupon(41)
    await t.flush()
    expect(t.http.to(`${KD}getsinglecoupon`)[0].body.coupons_id).toBe(41)
    expect(t.pageStack.top!.vm).toBe(form)
    // The coupon takes 3 off the channel's fee of 12, which leaves 9. The next quote then gives 9
    // - 1 member discount = 8.00 for WeChat and 11.5 - 3 = 8.50 for the balance.
    expect(form.use_coupon).toEqual({ coupon_id: 41, coupon_price: 3, coupon_conditions: 10, realprice: 9 })
    // the count sent right after the hand-back used the hand-back line's amount
    expect(t.http.to(`${KD}get_can_use_coupon_num`)[counted].body.price).toBe(9)
    expect(form.pricetext).toBe('微信支付：8.00元(当前黄金会员优惠1元)')
    expect(form.pricetext2).toBe('余额支付：8.50元')
  })

  it('only goes back when the cost equals the price', async () => {
    // A cost of 12 against a price of 12 would leave nothing to pay, so the form stays without a
    // coupon and shows 12 - 1 = 11.00.
    const { t, form, coupons } = await formWithCoupons({ id: 41, cost: 12, conditions: 0 })
    coupons.useCoupon(41)
    await t.flush()
    expect(t.pageStack.top!.vm).toBe(form)
    expect(form.use_coupon).toEqual({})
    expect(form.pricetext).toBe('微信支付：11.00元(当前黄金会员优惠1元)')
  })

  it('stays on the page when there is no such coupon, says it can no longer be used and reads the list again', async () => {
    // An empty answer is no record, so useCoupon returns before it reaches navigateBack.
    const { t, form, coupons } = await formWithCoupons('')
    const lists = t.http.to(`${KD}getMyCoupons`).length
    coupons.useCoupon(41)
    await t.flush()
    expect(t.pageStack.top!.vm).toBe(coupons)
    expect(form.use_coupon).toEqual({})
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '该优惠券已不可用，请选择其他优惠券', icon: 'none' })
    expect(t.http.to(`${KD}getMyCoupons`)).toHaveLength(lists + 1)
  })

  it('a coupon with condition 0 is taken here and dropped by the send form at its next quote', async () => {
    const { t, form, coupons } = await formWithCoupons({ id: 41, cost: 2, conditions: 0 })
    coupons.useCoupon(41)
    await t.flush()
    expect(form.use_coupon).toEqual({})
    // 11.5 is the balance fee without the coupon's 2 taken off, so the quote after the hand-back
    // no longer counts it.
    expect(form.pricetext2).toBe('余额支付：11.5元')
    expect(t.pageStack.top!.vm).toBe(form)
  })
})
