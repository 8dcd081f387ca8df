/*
 * Checks the rewarded-ad screen from its counters to the credited coins. A watch goes through two
 * requests, one that opens a view and one that asks for its reward, with the ad played in between;
 * the tests break that chain at each stage and look at the counters, the error text and the
 * requests sent. A reward request that got no answer keeps the view for another claim, whereas a
 * refusal drops it. Replies and ad results are queued before the action that uses them.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Inspire from '~/pagesA/mine/earnings/inspire/inspire'
import View from '~/pagesA/mine/earnings/inspire/inspire.vue'
import { createTestApp, type TestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * A refusal is an answer, so it carries no offline flag; that flag is what lets a view be claimed
 * again.
 */
const refuse = (message: string, data: unknown = null) => ({ status: false, data, message })
/**
 * Two of five watches are used by default, so a test may watch an ad unless it overrides
 * today_times.
 */
const stats = (over = {}) => ({ total_times: 12, total_coins: 120, today_times: 2, reward_times: 5, ...over })
/**
 * An empty unit means this build has no ads: watchAd then returns at once.
 */
const coins = (unit = 'adunit-web-1') => ({ name: '社区币', reward_times: 5, reward: { uni_reward_unit: unit } })
const view = (token = 'v-1') => ({ view_token: token, min_seconds: 15, creative: { kind: 'images', urls: ['/static/ads/a1.svg'], seconds: 15 } })

/**
 * The counters' answer is set before the page opens because onLoad reads them; passing another
 * first answer is how a test starts from a failed load or a reached limit.
 */
async function open(first: unknown = communityOk(stats()), unit = 'adunit-web-1') {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  t.store.config = { about: { name: 'Tessaly' }, app: { coins: coins(unit) } }
  t.store.config2 = { page: { reward_inspire_img: '/static/images/inspire.png' } }
  t.http.reply('earnings/inspire', first)
  const vm = await t.open<Inspire>('pagesA/mine/earnings/inspire/inspire')
  return { t, vm }
}

async function render(t: TestApp, vm: Inspire) {
  const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
  await t.flush()
  return wrapper
}

describe('support screen', () => {
  it('shows the title, the totals, the watch button with today and the limit, the ranking and the tip', async () => {
    const { t, vm } = await open()
    const w = await render(t, vm)
    expect(w.find('.inspire__title').text()).toBe('支持Tessaly')
    expect(w.find('.inspire__times').text()).toBe('12次')
    expect(w.find('.inspire__coins').text()).toBe('已获得 120社区币')
    expect(w.find('img.inspire__img').attributes('src')).toBe('/static/images/inspire.png')
    const buttons = w.findAll('button.van-button').map((b) => b.text())
    expect(buttons).toEqual(['观看激励广告（2/5）', '用户排行榜'])
    expect(w.find('.inspire__tip').text()).toBe('每日观看广告获得社区币奖励次数上限为5次')
  })

  it('draws the watch button disabled at the daily limit and plays no ad when it is tapped', async () => {
    // 5 of 5: limitReached compares with >=, so the fifth watch is the last one and a sixth is not
    // offered.
    const { t, vm } = await open(communityOk(stats({ today_times: 5 })))
    const w = await render(t, vm)
    const watch = w.findAll('button.van-button')[0]
    expect(watch.text()).toBe('观看激励广告（5/5）')
    expect(watch.attributes('disabled')).toBeDefined()
    // Called directly, past the disabled button, to show that the method itself also stops at the
    // limit.
    await vm.watchAd()
    expect(t.http.to('earnings/ad/start')).toEqual([])
    expect(t.platform.deviceLog.ads.shown).toEqual([])
  })

  it('without an ad unit offers the mini program instead, and still shows the ranking and the tip', async () => {
    const { t, vm } = await open(communityOk(stats()), '')
    const w = await render(t, vm)
    expect(w.findAll('button.van-button').map((b) => b.text())).toEqual(['去小程序获取', '用户排行榜'])
    expect(w.find('.inspire__tip').text()).toBe('每日观看广告获得社区币奖励次数上限为5次')
    await w.findAll('button.van-button')[0].trigger('click')
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '请在小程序中观看广告获取奖励' })
    await w.findAll('button.van-button')[1].trigger('click')
    await t.flush()
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/mine/earnings/inspire/inspire-rank')
  })
})

describe('counters that could not be loaded', () => {
  it.each([
    ['no answer', { status: false, data: null, message: '网络连接失败，请检查网络后重试', offline: true }, '网络连接失败，请检查网络后重试'],
    ['a refusal', refuse('请先登录'), '请先登录'],
  ])('after %s say why instead of zeros, play no ad, and load again', async (_name, answer, message) => {
    // Both failures come on the first load, when no counters are known, so the message goes to
    // loadError and not to a toast.
    const { t, vm } = await open(answer)
    const w = await render(t, vm)
    expect(w.find('.inspire__failed').text()).toContain(message)
    expect(w.find('.inspire__times').exists()).toBe(false)
    expect(w.findAll('button.van-button')[1].attributes('disabled')).toBeDefined()
    // loaded is still false, so watchAd returns before it asks for a view.
    await vm.watchAd()
    expect(t.http.to('earnings/ad/start')).toEqual([])
    t.http.reply('earnings/inspire', communityOk(stats()))
    await w.find('.inspire__retry').trigger('click')
    await t.flush()
    expect([vm.loadError, vm.total_times, vm.loaded]).toEqual(['', 12, true])
  })
})

describe('watching an ad', () => {
  it('opens a view, plays it, and on a full watch the server credits it and the counters follow', async () => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', communityOk(view('v-9')))
    // The reward answer holds the new counters beside the coins: the page takes 3, 13 and 130 from
    // it without another read, and coins, 10, is used for the toast.
    t.http.reply('earnings/ad/reward', communityOk({ coins: 10, ...stats({ total_times: 13, total_coins: 130, today_times: 3 }) }))
    await vm.watchAd()
    expect(t.platform.deviceLog.ads.created).toEqual(['adunit-web-1'])
    // The page passes just the unit; the token is added on the way by the request.
    expect(t.http.to('earnings/ad/start')[0].body).toEqual({ unit: 'adunit-web-1', token: 'tk' })
    // The server's creative had no title, and the ad receives an empty one.
    expect(t.platform.deviceLog.ads.shown).toEqual([{ ...view().creative, title: '' }])
    expect(t.http.to('earnings/ad/reward')[0].body).toEqual({ view_token: 'v-9', token: 'tk' })
    expect([vm.today_times, vm.total_times, vm.total_coins, vm.watchText]).toEqual([3, 13, 130, '观看激励广告（3/5）'])
    expect(t.platform.toasts.at(-1)?.title).toBe('获得10社区币')
    expect(vm.watching).toBe(false)
  })

  it('closed before the end asks for no reward', async () => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', communityOk(view()))
    // The ad reports that it was closed early, so onadclose shows the hint and returns before
    // asking for a reward.
    t.platform.queueAdResult(false)
    await vm.watchAd()
    expect(t.http.to('earnings/ad/reward')).toEqual([])
    expect(t.platform.toasts.at(-1)?.title).toBe('完整观看广告才能获得奖励')
    expect(vm.today_times).toBe(2)
  })

  it.each([
    ['the ad fails to play', communityOk(view()), { error: '广告播放失败，请稍后重试' }, '广告播放失败，请稍后重试'],
    ['the server refuses the view', refuse('今日奖励次数已用完', stats({ today_times: 5 })), true, '今日奖励次数已用完'],
    [
      'the ad server has nothing to show',
      communityOk({ ...view(), creative: { kind: 'images', urls: [], seconds: 15 } }),
      true,
      '暂无可观看的广告，请稍后再试',
    ],
  ])('shows the error under the button when %s', async (_name, start, adResult, message) => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', start)
    // The last two rows queue a full watch, yet no reward is requested: this proves that the watch
    // ended before that result could count.
    t.platform.queueAdResult(adResult)
    await vm.watchAd()
    const w = await render(t, vm)
    expect(w.find('.inspire__error').text()).toBe(message)
    expect(t.http.to('earnings/ad/reward')).toEqual([])
    // The flag is cleared in a finally block, so a failed watch does not block the next one.
    expect(vm.watching).toBe(false)
  })

  it('keeps the counters when the server refuses the reward, and says why', async () => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', communityOk(view()))
    t.http.reply('earnings/ad/reward', refuse('观看时间不足，未获得奖励'))
    await vm.watchAd()
    // The ad was watched in full here, so the text comes from the refused reward request;
    // today_times stays at 2 because nothing was credited.
    expect(vm.adError).toBe('观看时间不足，未获得奖励')
    expect(vm.today_times).toBe(2)
  })

  it('keeps a watched view whose reward got no answer, and pays it once when claimed again', async () => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', communityOk(view('v-5')))
    // The next reward request gets no answer at all, unlike a refusal, so whether the server
    // credited it is unknown to the page.
    t.http.failNext('earnings/ad/reward')
    await vm.watchAd()
    const w = await render(t, vm)
    // The page joins the network message and its own hint about claiming again.
    expect(w.find('.inspire__error').text()).toBe('网络连接失败，请检查网络后重试，奖励未到账，可点击重新领取')
    const claim = w.findAll('button.van-button').find((b) => b.text() === '重新领取奖励')!
    expect(claim).toBeDefined()
    // Not counted yet: the counters move only with the server's answer.
    expect(vm.today_times).toBe(2)

    t.http.reply('earnings/ad/reward', communityOk({ coins: 10, ...stats({ today_times: 3, total_coins: 130 }) }))
    await claim.trigger('click')
    await t.flush()
    // The same view token is sent twice and no new view is opened, which is what lets the server
    // tell a repeated claim from a second watch.
    expect(t.http.to('earnings/ad/reward').map((r) => r.body.view_token)).toEqual(['v-5', 'v-5'])
    expect([vm.today_times, vm.total_coins, vm.adError]).toEqual([3, 130, ''])
    expect(t.platform.toasts.at(-1)?.title).toBe('获得10社区币')
    expect(vm.unclaimed).toBeNull()
  })

  it('keeps the unclaimed view across a reload of the tab', async () => {
    const { t, vm } = await open()
    // Without an unclaimed view there is nothing to keep.
    expect(vm.keptInput()).toBeUndefined()
    t.http.reply('earnings/ad/start', communityOk(view('v-7')))
    t.http.failNext('earnings/ad/reward')
    await vm.watchAd()
    // A second app plays the reloaded tab. Nothing passes from the first one except keptInput(),
    // so the token "v-7" can reach the later claim only through it.
    const again = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
    again.store.config = { about: { name: 'Tessaly' }, app: { coins: coins() } }
    again.http.reply('earnings/inspire', communityOk(stats()))
    await again.pageStack.restore([{ url: '/pagesA/mine/earnings/inspire/inspire', input: vm.keptInput()! }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as Inspire
    // The text is set in onLoad before the counters are read, and it survives that read because
    // load() clears loadError but not adError.
    expect(restored.adError).toBe('上次观看的奖励未到账，可点击重新领取')
    again.http.reply('earnings/ad/reward', communityOk({ coins: 10, ...stats({ today_times: 3 }) }))
    await restored.claimReward()
    expect(again.http.to('earnings/ad/reward')[0].body.view_token).toBe('v-7')
    expect([restored.today_times, restored.unclaimed]).toEqual([3, null])
  })

  it('offers no claim again for a reward the server refused', async () => {
    const { t, vm } = await open()
    t.http.reply('earnings/ad/start', communityOk(view()))
    t.http.reply('earnings/ad/reward', refuse('这次观看已领取过奖励'))
    await vm.watchAd()
    // With unclaimed null, claimReward() would return without a request.
    expect([vm.adError, vm.unclaimed]).toEqual(['这次观看已领取过奖励', null])
  })
})
