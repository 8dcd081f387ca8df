/*
 * Checks the courier channel list alone and together with the send form that opens it. The list
 * comes in as JSON in the route, and the tapped channel travels back as an id in storage, written
 * inside a 0 ms timer just before the page goes back. The tests therefore advance the clock after
 * a tap before they look at storage or navigation. Service answers are registered before the form
 * opens, because it sends requests while opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type KdDetails from '~/pages/delivery/kdDetails/kdDetails'
import type KdSend from '~/pages/delivery/kdsend'
import { createTestApp, v20Ok } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The two records differ in type on purpose of coverage: id 7 is a number and "8" a string, one
 * fee is a number and the other text, so a conversion on the way would show.
 */
const channels = [
  {
    channelId: 7,
    kdid: 3,
    kdcompany: '顺达快递',
    channelName: '标快 & 特惠=1?',
    logo: 'a.png',
    preOrderFee: 12,
    originalFee: 15,
    xuprice: 2,
    kdtextlist: ['次日达'],
  },
  { channelId: '8', kdid: 4, kdcompany: '云通速运', channelName: '经济', logo: 'b.png', preOrderFee: '9.5', preOrderFee_yue: 9, originalFee: 9, xuprice: 1 },
]

describe('channel list', () => {
  // Broken JSON throws and lands in the catch branch, while {"a":1} parses but fails
  // Array.isArray; both end as an empty list.
  it.each([
    ['a valid list', JSON.stringify(channels), channels],
    ['text that is not JSON', '[{"channelId":', []],
    ['JSON that is not a list', '{"a":1}', []],
  ])('reads %s from the route', async (_name, list, expected) => {
    const t = createTestApp()
    const vm = await t.open<KdDetails>('pages/delivery/kdDetails/kdDetails', { list })
    expect(vm.kd_pricelist).toEqual(expected)
  })

  it('hands the tapped channel back after a 0 ms timer and the send form makes it its choice', async () => {
    const t = createTestApp({
      livePages: true,
      storage: {
        openid: 'o1',
        senderInfo: { name: 'a', tel: '1', des: '浙江', address: 'x' },
        receiverInfo: { name: 'b', tel: '2', des: '上海', address: 'y' },
        ignoredUntil: '2999-01-01T00:00:00.000Z',
      },
    })
    t.http.reply('/common/common.Kd/getpricebyweight', () => v20Ok({ kd_pricelist: channels, pre_orderno: 'P1' }))
    t.http.reply('/common/common.Kd/get_can_use_coupon_num', () => v20Ok(0))
    t.http.reply('/common/common.Kd/getmemberinfo', () => v20Ok({}))
    t.http.reply('/common/common.Kd/getsendbottomtext', () => v20Ok({}))
    t.http.reply('/common/common.KdAddress/getList', () => v20Ok([]))
    const form = await t.open<KdSend>('pages/delivery/kdsend')
    form.toChannelList()
    await t.flush()
    const list = t.pageStack.top!.vm as KdDetails
    expect(list.kd_pricelist).toEqual(channels)
    list.selkd(list.kd_pricelist[1])
    // selkd has only started its timer here, so storage still lacks the id until the clock moves.
    expect(t.platform.storage.get('kdChannelid')).toBe('')
    await t.advance(0)
    expect(t.pageStack.top!.vm).toBe(form)
    expect(form.channelid).toBe('8')
    expect(form.kdChannelid).toBe('8')
    expect(form.kdInfo).toMatchObject({ kdcompany: '云通速运' })
    expect(form.pricetext).toBe('微信支付：9.5元')
    expect(form.pricetext2).toBe('余额支付：9元')
  })

  it('a double tap goes back once, with the channel tapped first', async () => {
    const t = createTestApp()
    const vm = await t.open<KdDetails>('pages/delivery/kdDetails/kdDetails', { list: JSON.stringify(channels) })
    vm.selkd(vm.kd_pricelist[0])
    // The first tap has already set picked, so this call returns before starting a second timer.
    vm.selkd(vm.kd_pricelist[1])
    await t.advance(0)
    expect(t.platform.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    expect(t.platform.storage.get('kdChannelid')).toBe(7)
  })

  it('going back without a tap leaves the send form as it was', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.reply('/common/common.Kd/getmemberinfo', () => v20Ok({}))
    t.http.reply('/common/common.Kd/getsendbottomtext', () => v20Ok({}))
    t.http.reply('/common/common.KdAddress/getList', () => v20Ok([]))
    const form = await t.open<KdSend>('pages/delivery/kdsend')
    await t.open('pages/delivery/kdDetails/kdDetails', { list: JSON.stringify(channels) })
    await t.pageStack.navigateBack(1)
    await t.flush()
    // Storage is written in selkd alone, so leaving without a tap gives the form nothing to take
    // up.
    expect([form.channelid, form.kdChannelid, form.pricetext]).toEqual([0, '', ''])
  })
})
