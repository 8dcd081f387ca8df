/*
 * Covers the page for promoting a post: its rules for steps and start times, and the screen from
 * loading the options to paying. The helper fixes the clock, scripts the reply with the options
 * and opens the page for post 12; the cases then change the choice, submit it and look at the
 * orders sent, the toasts and the steps. Payment choices are scripted before submit, because
 * submit asks for them while it runs. The last case carries the kept input into new apps, as a
 * reload of the tab would.
 */
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PromotionOptions, PromotionRecord } from '~/areas/promotion/api'
import { nextFullHour, stepOf } from '~/areas/promotion/api'
import type PromotionPost from '~/pagesC/promotion/post'
import View from '~/pagesC/promotion/post.vue'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesC/promotion/post'
/**
 * Twenty minutes past the hour, so that the running hour (10:00) lies in the past and the next
 * full hour (11:00) in the future.
 */
const NOW = new Date('2026-12-24T10:20:00+08:00').getTime()

/**
 * The figures agree with each other and with the first option: three days at 2.00 make 6.00, and
 * the end lies three times 86,400,000 ms after the start.
 */
const promotion = (over: Partial<PromotionRecord> = {}): PromotionRecord => ({
  id: 5,
  option_name: '圈子置顶',
  days: 3,
  amount: '6.00',
  start_at: NOW,
  end_at: NOW + 3 * 86_400_000,
  state: 'live',
  ...over,
})
const options = (over: Partial<PromotionOptions> = {}): PromotionOptions => ({
  target: { id: 12, title: '图书馆四楼的日落', picture: '/p.png' },
  options: [
    { id: 'circle', name: '圈子置顶', desc: '在圈子列表排在最前', day_price: '2.00' },
    { id: 'school', name: '全校推荐', desc: '首页与圈子都排在最前', day_price: '5.50' },
  ],
  max_days: 30,
  current: null,
  service: { phone: '400-800-1234', wechat: 'tessaly_kf', hours: '09:00-21:00' },
  ...over,
})

async function open(first = options(), query: Record<string, string> = { id: '12' }) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 } })
  // Set before the page opens, so that whatever it works out from the current time while loading
  // starts from NOW.
  vi.setSystemTime(NOW)
  t.http.reply('promotion/options', () => ({ status: true, data: first, message: '' }))
  const vm = await t.open<PromotionPost>(ROUTE, query)
  await t.flush()
  return { t, vm }
}

describe('promotion rules', () => {
  // No promotion at all is step 0. A live and an ended one share step 3, the last.
  it.each([
    [null, 0],
    [promotion({ state: 'unpaid' }), 1],
    [promotion({ state: 'scheduled' }), 2],
    [promotion({ state: 'live' }), 3],
    [promotion({ state: 'ended' }), 3],
  ])('a promotion %o stands at step %i', (current, step) => {
    expect(stepOf(current)).toBe(step)
  })

  it('starts by default at the next full hour', () => {
    expect(nextFullHour(NOW)).toBe(new Date('2026-12-24T11:00:00+08:00').getTime())
  })
})

describe('promotion screen', () => {
  // The unpaid record has a start and an end too, yet no window is expected for it. The other
  // texts are built with dayjs as well, so they hold in whatever time zone the tests run.
  it.each([
    [promotion({ state: 'unpaid' }), ''],
    [promotion({ state: 'live' }), `${dayjs(NOW).format('YYYY-MM-DD HH:mm')} 至 ${dayjs(NOW + 3 * 86_400_000).format('YYYY-MM-DD HH:mm')}`],
    [
      promotion({ state: 'scheduled', start_at: NOW + 86_400_000, end_at: NOW + 2 * 86_400_000 }),
      `${dayjs(NOW + 86_400_000).format('YYYY-MM-DD HH:mm')} 至 ${dayjs(NOW + 2 * 86_400_000).format('YYYY-MM-DD HH:mm')}`,
    ],
  ])('tells the window of a paid promotion %o, not of the form below it', async (current, period) => {
    const { t, vm } = await open(options({ current }))
    // An hour later than the record's start, so a window reckoned from the current time would
    // differ from the one stored in the promotion.
    vi.setSystemTime(NOW + 3_600_000)
    expect(vm.currentPeriod).toBe(period)
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.find('.promotion__current').text().includes(' 至 ')).toBe(period !== '')
  })

  it.each([
    ['a refusal', '只能推广自己的帖子', false],
    ['a network failure', '网络连接失败，请检查网络后重试', true],
  ])('offers to try again after %s only when trying again can help', async (_case, message, retry) => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 } })
    // The network failure is made by failing the next request, while the refusal is an ordinary
    // answer with status false. Both show their message, but only the first gets the 重试 button.
    if (retry) t.http.failNext('promotion/options')
    else t.http.reply('promotion/options', () => ({ status: false, data: null, message }))
    const vm = await t.open<PromotionPost>(ROUTE, { id: '12' })
    await t.flush()
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.find('[role=alert]').text()).toContain(message)
    expect(wrapper.findAll('button').some((b) => b.text() === '重试')).toBe(retry)
  })

  it('loads the options of the post in one request and prices the chosen way by the day', async () => {
    const { t, vm } = await open()
    expect(t.http.to('promotion/options').map((r) => r.body)).toEqual([expect.objectContaining({ posts_id: 12 })])
    // The page starts with the first option and three days: 3 × 2.00 = 6.00. The second option for
    // four days then gives 4 × 5.50 = 22.00.
    expect(vm.total).toBe('6.00')
    vm.chooseOption(1)
    vm.setDays(4)
    expect(vm.total).toBe('22.00')
    // Days outside the range are moved to its nearest end and not refused: 99 becomes max_days,
    // 30, and 0 becomes 1.
    vm.setDays(99)
    expect(vm.days).toBe(30)
    vm.setDays(0)
    expect(vm.days).toBe(1)
  })

  it('says the content does not exist without a post id, and asks nothing', async () => {
    const { t, vm } = await open(options(), {})
    expect(t.http.to('promotion/options')).toEqual([])
    expect(vm.loadError).toBe('内容不存在')
  })

  it('starts once paid unless a later start is chosen, and refuses a start in the past', async () => {
    const { t, vm } = await open()
    // Nothing is chosen yet: startAt is 0, which stands for a start on payment, and the picker
    // merely proposes 11:00.
    expect(vm.startText).toBe('支付后立即开始')
    expect(vm.pickerStart).toBe(nextFullHour(NOW))
    vm.setStart(['2026', '12', '23'], ['09', '00'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '开始时间需晚于现在', icon: 'none' })
    expect(vm.startAt).toBe(0)
    // the hour now running has begun already: the promotion would end earlier than the form says
    const hour = dayjs(NOW).startOf('hour')
    // 10:00 is already past at 10:20, so a second toast appears and startAt stays 0. Date and time
    // are passed as separate lists of text parts, as in the calls around it.
    vm.setStart(hour.format('YYYY-MM-DD').split('-'), hour.format('HH:mm').split(':'))
    expect([t.platform.toasts.length, vm.startAt]).toEqual([2, 0])
    vm.setStart(['2026', '12', '26'], ['20', '30'])
    expect(vm.startText).toBe('2026-12-26 20:30')
  })

  it('pays from the balance with one order and reloads the steps', async () => {
    const { t, vm } = await open()
    t.http.reply('promotion/create', () => ({ status: true, data: { state: 'paid', promotion: promotion({ state: 'scheduled' }) }, message: '' }))
    // Replaces the reply used for opening, so the reload after payment finds the scheduled
    // promotion and the step can move from 0 to 2.
    t.http.reply('promotion/options', () => ({ status: true, data: options({ current: promotion({ state: 'scheduled' }) }), message: '' }))
    // Picks the first way to pay, the balance, which the order carries as payway 0.
    t.platform.pickAction(0)
    await vm.submit()
    await t.flush()
    const [order] = t.http.to('promotion/create').map((r) => r.body)
    expect(order).toMatchObject({ posts_id: 12, option: 'circle', days: 3, start_at: vm.startAt, payway: 0 })
    expect(order.order_no).toMatch(/^[0-9a-f]{32}$/)
    expect(vm.activeStep).toBe(2)
    expect(vm.running).toBe(true)
    // With a promotion already running, a second submit sends no further order, so the count stays
    // at one.
    await vm.submit()
    expect(t.http.to('promotion/create')).toHaveLength(1)
  })

  it('goes through WeChat Pay when chosen, and says so when the payment is cancelled', async () => {
    const { t, vm } = await open()
    const pay = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 's', amount: '6.00' }
    t.http.reply('promotion/create', () => ({ status: true, data: { state: 'pending', promotion: promotion({ state: 'unpaid' }), pay }, message: '' }))
    // The next payment will be cancelled. The order itself is created before that, as the server's
    // 'pending' answer brings the payment data, which must reach the payment call unchanged.
    t.platform.payment.next(false)
    t.platform.pickAction(1)
    await vm.submit()
    await t.flush()
    expect(t.http.to('promotion/create')[0].body.payway).toBe(1)
    expect(t.platform.payment.requests).toEqual([pay])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '已取消支付', icon: 'none' })
  })

  it('shows the refusal of the server and sends nothing when no way is chosen', async () => {
    const { t, vm } = await open()
    // Closes the list of payment ways without a choice, which ends the submit before any order is
    // sent.
    t.platform.pickAction(null)
    await vm.submit()
    expect(t.http.to('promotion/create')).toEqual([])
    t.http.reply('promotion/create', () => ({ status: false, data: null, message: '余额不足，请充值' }))
    t.platform.pickAction(0)
    await vm.submit()
    await t.flush()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '余额不足，请充值', icon: 'none' })
    // The refusal must also release the paying state, so that the user can submit again after
    // topping up.
    expect(vm.paying).toBe(false)
  })
})

describe('promotion choice across a reload of the tab', () => {
  it('comes back with the way, days and start chosen, a start passed meanwhile starting on payment', async () => {
    const { vm } = await open()
    // Before the user has changed anything there is no input to keep; it takes the three choices
    // below to produce some.
    expect(vm.keptInput()).toBeUndefined()
    vm.chooseOption(1)
    vm.setDays(7)
    vm.setStart(['2026', '12', '26'], ['09', '00'])
    const input = vm.keptInput()

    const again = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 }, livePages: true })
    again.http.reply('promotion/options', () => ({ status: true, data: options(), message: '' }))
    await again.pageStack.restore([{ url: '/pagesC/promotion/post?id=12', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as PromotionPost
    // The restored price is worked out afresh from the option and the days: 7 × 5.50 = 38.50.
    expect([restored.option?.id, restored.days, restored.startText, restored.total]).toEqual(['school', 7, '2026-12-26 09:00', '38.50'])

    // One hour past the chosen start of 09:00. The same input is restored, but its start has gone
    // by and falls back to starting on payment.
    vi.setSystemTime(dayjs('2026-12-26 10:00').valueOf())
    const late = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 }, livePages: true })
    late.http.reply('promotion/options', () => ({ status: true, data: options(), message: '' }))
    await late.pageStack.restore([{ url: '/pagesC/promotion/post?id=12', input }])
    await late.flush()
    expect((late.pageStack.top!.vm as unknown as PromotionPost).startText).toBe('支付后立即开始')
  })
})
