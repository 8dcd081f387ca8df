/*
 * Exercises the order details page against a fake app whose HTTP replies, storage, dialogs and
 * navigation are scripted. A typical case scripts the answer to the order request, opens the page
 * with an id in the query, and then reads the getters that derive texts and flags from the loaded
 * record. Cases that act on the page settle pending work with flush before looking at the recorded
 * requests, modals or device calls. Replies have to be registered before the step that triggers
 * the request, because opening or showing the page already asks for the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, v20Ok } from '~/testing'
import type OrderInfo from '~/pages/delivery/orderinfo'

afterEach(() => vi.useRealTimers())

const INFO = '/common/common.Kd/getorderinfo'
const CANCEL = '/common/common.Kd/setcancelorder'

/**
 * The base record is an unpaid-difference-free order with status 3 and state 0. The overrides are
 * spread last, so they win, and an explicit undefined replaces the base value instead of falling
 * back to it.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 31,
  statetext: '待接单',
  ridertel: '13700000000',
  state: 0,
  status: 3,
  refund_status: 0,
  traces: [
    { time: '2026-12-01 10:00:00', desc: '订单已支付' },
    { time: '2026-12-01 09:59:00', desc: '订单已提交' },
  ],
  kdcompany: '圆通速递',
  yunnum: 'YT100',
  name1: '张三',
  tel1: '13800138000',
  sendaddr: '天枢大学 东校区',
  address1: '3号楼',
  name2: '李四',
  tel2: '13900139000',
  reviaddr: '北京市-北京市-海淀区',
  address2: '中关村大街1号',
  ridername: '王师傅',
  imglist: ['http://x/1.jpg', 'http://x/2.jpg'],
  objtype: '日用品',
  getobjtime: '今天，14:00-16:00',
  weight: 2,
  long: 2,
  wide: 3,
  high: 4,
  realWeight: 0,
  realVolume: '',
  calcFeeWeight: 0,
  addtime: '2026-12-01 09:59:00',
  ordersn: 'KD1',
  oriprice: '15.00',
  couponfee: '3.00',
  price: '12.00',
  cancelremark: '',
  user_cancelremark: '',
  lastpaystatus: 0,
  lastprice: '0.00',
  chapaystatus: 0,
  chaprice: '0.00',
  ...over,
})

/**
 * Opens the page as a logged-in user: without the stored openid, onShow would mark a visitor and
 * never request the order. The id 31 matches the base record.
 */
async function open(record: Record<string, unknown>, options: { livePages?: boolean } = {}) {
  const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' }, ...options })
  t.http.reply(INFO, () => v20Ok(record))
  const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
  return { t, vm }
}

describe('order details lines', () => {
  it('asks for the order of the query and shows the declared volume as the product of the sizes', async () => {
    const { t, vm } = await open(order())
    // The request carries the id as the text from the link, while cancelling later sends the
    // number from the loaded record.
    expect(t.http.to(INFO)[0].body).toMatchObject({ orderid: '31', openid: 'o1' })
    // The volume is 2 × 3 × 4 = 24. Zero weights drop their lines altogether, but an empty
    // measured volume still leaves its bare label.
    expect(vm.parcelLines).toEqual(['寄件物：日用品', '包裹数：1', '预约时间：今天，14:00-16:00', '下单重量：2KG', '下单体积：24CM³', '实际体积：'])
  })

  // 1.1 cubed is 1.3310000000000004 in binary floating point; cutting it to 12 significant digits
  // gives 1.331. Texts are converted before multiplying, so "30", "20" and "10" give 6000. Empty
  // or undefined sizes must give no number, since converting an empty text would yield a volume of
  // 0.
  it.each([
    [{ long: 1.1, wide: 1.1, high: 1.1 }, '下单体积：1.331CM³'],
    [{ long: 1.11, wide: 1.11, high: 1.11 }, '下单体积：1.367631CM³'],
    [{ long: '30', wide: '20', high: '10' }, '下单体积：6000CM³'],
    [{ long: '', wide: '', high: '' }, '下单体积：CM³'],
    [{ long: undefined, wide: undefined, high: undefined }, '下单体积：CM³'],
  ])('sizes %j give the exact product "%s"', async (sizes, line) => {
    const { vm } = await open(order(sizes))
    // Index 4 is stable because the first five lines are added unconditionally.
    expect(vm.parcelLines[4]).toBe(line)
  })

  it('shows measured weight, volume and chargeable weight only when there are any', async () => {
    const { vm } = await open(order({ realWeight: '2.5', realVolume: 3000, calcFeeWeight: 3 }))
    // Everything from index 5 on depends on the measured values. They are compared as numbers but
    // printed as received, so the text "2.5" stays "2.5".
    expect(vm.parcelLines.slice(5)).toEqual(['实际重量：2.5KG', '实际体积：3000CM³', '计费重量：3KG'])
  })

  // The last row passes the state as text, which must fill the bar just as a number would.
  it.each([
    [{ state: 7 }, 63],
    [{ state: 10 }, 0],
    [{ state: '3' }, 100],
  ])('%j fills the bar to %j%', async (over, progress) => {
    const { vm } = await open(order(over))
    expect(vm.progress).toBe(progress)
  })

  it.each([
    ['KD1', true],
    ['', false],
  ])('system number %j offers "复制": %j', async (ordersn, copyable) => {
    const { vm } = await open(order({ ordersn }))
    expect(vm.ordersnCopyable).toBe(copyable)
  })

  it('an order with status 2 shows no discount and no final freight', async () => {
    const { vm } = await open(order({ status: 2 }))
    expect(vm.paidLines).toBe(false)
  })

  it('a cancelled order shows the status text, "/" and both remarks', async () => {
    const { vm } = await open(order({ status: -1, state: 10, statetext: '已取消', cancelremark: '用户取消：', user_cancelremark: '不寄了' }))
    // The two remarks follow the slash with no separator between them, so any punctuation has to
    // come from the first remark itself.
    expect(vm.statusLine).toBe('订单状态：已取消/用户取消：不寄了')
    expect(vm.cancelOffered).toBe(false)
  })

  it('without a courier name the courier line is hidden but the dialler stays', async () => {
    const { t, vm } = await open(order({ ridername: '' }))
    expect(vm.hasCourier).toBe(false)
    // The courier line depends on the name, but dialling reads only the phone number, which this
    // record still has.
    vm.callCourier()
    await t.flush()
    expect(t.platform.deviceLog.calls).toEqual(['13700000000'])
  })

  it('copies the composed sender, recipient and courier texts', async () => {
    const { t, vm } = await open(order())
    vm.copy(vm.senderText)
    vm.copy(vm.recipientText)
    vm.copy(vm.courierText)
    await t.flush()
    expect(t.platform.deviceLog.clipboard).toEqual([
      '张三 13800138000-天枢大学 东校区 3号楼',
      '李四 13900139000-北京市-北京市-海淀区 中关村大街1号',
      '王师傅/13700000000',
    ])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['复制成功', '复制成功', '复制成功'])
  })

  it('opens the image viewer over all photos at the tapped one', async () => {
    const { t, vm } = await open(order())
    vm.previewPhoto('http://x/2.jpg')
    // The viewer gets the whole photo list and the tapped address separately, so the user can
    // swipe on to the other photos.
    expect(t.platform.deviceLog.previews).toEqual([{ urls: ['http://x/1.jpg', 'http://x/2.jpg'], current: 'http://x/2.jpg' }])
  })

  it('keeps the record when the service answers empty, and reloads on every show', async () => {
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    // The replies are used in order: the first for opening, the empty one for the direct onShow,
    // the third for coming back from another page.
    t.http
      .reply(INFO, v20Ok(order()))
      .reply(INFO, v20Ok(''))
      .reply(INFO, v20Ok(order({ statetext: '运输中' })))
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    vm.onShow()
    await t.flush()
    // An empty answer is not stored, so the record from the first load stays on screen.
    expect(vm.item.statetext).toBe('待接单')
    await t.platform.nav.navigateTo('/pages/delivery/shenfenma')
    await t.platform.nav.navigateBack(1)
    await t.flush()
    expect(vm.item.statetext).toBe('运输中')
  })
})

describe('cancelling on the details page', () => {
  // The first two rows differ only in status, so with state 11 it is status 3 that allows
  // cancelling and status 4 that rules it out.
  it.each([
    [{ status: 3, state: 11, refund_status: 0 }, true],
    [{ status: 4, state: 11, refund_status: 0 }, false],
    [{ status: 3, state: 0, refund_status: '0' }, false],
  ])('%j offers "取消订单": %j', async (over, offered) => {
    const { vm } = await open(order(over))
    expect(vm.cancelOffered).toBe(offered)
  })

  it('cancels with the reason, shows "取消成功" and shows the cancelled order', async () => {
    const { t, vm } = await open(order())
    // Replaces the order answer before cancelling, so the reload that follows a successful cancel
    // receives the cancelled record.
    t.http.reply(INFO, () => v20Ok(order({ status: -1, state: 10, statetext: '已取消', user_cancelremark: '买错了' })))
    t.http.reply(CANCEL, v20Ok(1))
    vm.openCancel()
    vm.cancelremark = '买错了'
    // The answer to the confirmation is prepared first, because confirmCancel is awaited and
    // cannot finish while its question is open.
    t.platform.answerModal(true)
    await vm.confirmCancel()
    // The reload is started from a callback and not awaited by confirmCancel, so it needs this
    // extra settling.
    await t.flush()
    expect(t.http.to(CANCEL)[0].body).toMatchObject({ openid: 'o1', cancelremark: '买错了', id: 31 })
    expect(t.platform.modals.map((m) => m.content)).toEqual(['确认取消吗？', '取消成功'])
    expect(t.platform.modals[1]).toMatchObject({ showCancel: false })
    expect([vm.completed, vm.cancelremark]).toEqual([false, ''])
    // The service's own remark is empty here, so only the user's reason follows the slash.
    expect(vm.statusLine).toBe('订单状态：已取消/买错了')
    expect(vm.cancelOffered).toBe(false)
  })

  it('an answer other than 1 closes the dialog silently without reloading', async () => {
    const { t, vm } = await open(order())
    t.http.reply(CANCEL, v20Ok(0))
    vm.openCancel()
    vm.cancelremark = '买错了'
    t.platform.answerModal(true)
    await vm.confirmCancel()
    await t.flush()
    expect(vm.completed).toBe(false)
    expect(t.platform.modals.map((m) => m.content)).toEqual(['确认取消吗？'])
    // The single request is the one made on opening: the callback returns before both the success
    // message and the reload.
    expect(t.http.to(INFO)).toHaveLength(1)
  })

  it("a cancel answered by a proxy's error page says so and keeps the dialog with the reason", async () => {
    const { t, vm } = await open(order())
    t.http.replyStatus(CANCEL, 502, '<h1>502 Bad Gateway</h1>')
    vm.openCancel()
    vm.cancelremark = '买错了'
    t.platform.answerModal(true)
    await vm.confirmCancel()
    await t.flush()
    expect(t.platform.modals.map((m) => m.content)).toEqual(['确认取消吗？', '网络连接失败，请检查网络后重试'])
    // The dialog stays open with its text, so the user can try again without retyping the reason.
    expect([vm.completed, vm.cancelremark]).toEqual([true, '买错了'])
  })
})

describe('a link without an order', () => {
  // An order number is 1 to 18 digits without a leading zero, and the whole text must match, so
  // "31 or 1=1" fails despite starting with digits. The empty case opens the page with no id at
  // all.
  it.each([[''], ['abc'], ['0'], ['31 or 1=1']])('"%s" asks nothing, shows "内容不存在" and leads home', async (id) => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', id ? { id } : {})
    expect(vm.missing).toBe(true)
    expect(t.http.requests).toHaveLength(0)
    // The notice is part of the screen, driven by the missing flag, so no dialog appears.
    expect(t.platform.modals).toHaveLength(0)
    vm.goHome()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabbar/index/index' })
  })
})

describe('order details for a visitor', () => {
  it('asks for the login instead of the order, and shows it once back logged in', async () => {
    const t = createTestApp({ livePages: true })
    t.http.reply(INFO, v20Ok(order()))
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    expect(vm.visitor).toBe(true)
    expect(t.http.to(INFO)).toEqual([])
    vm.login()
    await t.flush()
    // Coming back shows the page again, and onShow then rereads the openid, clears the visitor
    // flag and makes the one request checked below.
    await t.comeBackLoggedIn()
    expect(vm.visitor).toBe(false)
    expect(t.http.to(INFO).map((r) => r.body)).toEqual([expect.objectContaining({ orderid: '31', openid: 'o1' })])
    expect(vm.item.id).toBe(31)
  })
})

describe('order details that cannot be loaded', () => {
  it('says why in place of an empty order, and shows the order once a reload brings it', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.reply(INFO, { status: 1001, msg: '订单不存在' })
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    expect(t.platform.modals.map((m) => m.content)).toEqual(['订单不存在'])
    // No order has been loaded yet, so the service's reason is kept for the screen as well as
    // shown in the dialog.
    expect(vm.loadError).toBe('订单不存在')
    t.http.reply(INFO, v20Ok(order()))
    vm.getInfo()
    await t.flush()
    // getInfo clears the old reason before asking, so a successful reload leaves none behind.
    expect(vm.loadError).toBe('')
    expect(vm.item.id).toBe(31)
  })

  it("says so in place of an empty order when the answer is a proxy's error page", async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.replyStatus(INFO, 502, '<h1>502 Bad Gateway</h1>')
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    expect(t.platform.modals.map((m) => [m.content, m.confirmText])).toEqual([['网络连接失败，请检查网络后重试', '重试']])
    // Declines the offered retry, after which the page is left with the reason in place of the
    // order.
    t.platform.answerModal(false)
    await t.flush()
    expect(vm.loadError).toBe('网络连接失败，请检查网络后重试')
  })

  it('keeps the order shown when a later reload fails', async () => {
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    t.http.reply(INFO, v20Ok(order()))
    const vm = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    t.http.reply(INFO, { status: 1001, msg: '服务繁忙' })
    vm.onShow()
    await t.flush()
    // The reason is recorded only while no order is loaded; here the earlier record is still
    // filled, so it stays visible.
    expect(vm.loadError).toBe('')
    expect(vm.item.id).toBe(31)
  })
})

describe('order details across a reload of the tab', () => {
  it('the cancel dialog comes back open with the reason being typed', async () => {
    const t = createTestApp({ storage: { openid: 'o1' }, livePages: true })
    t.http.reply(INFO, v20Ok(order()))
    const first = await t.open<OrderInfo>('pages/delivery/orderinfo', { id: '31' })
    first.openCancel()
    first.cancelremark = '地址填错了'
    // Input is kept only while the dialog is open and the reason is not empty.
    const input = first.keptInput()
    await t.pageStack.restore([{ url: '/pages/delivery/orderinfo?id=31', input }])
    await t.flush()
    // The restored page is a new instance, so the state checked next can only have come through
    // the kept input.
    const vm = t.pageStack.top!.vm as unknown as OrderInfo
    expect([vm.completed, vm.cancelremark]).toEqual([true, '地址填错了'])
    first.closeCancel()
    // Closing the dialog ends the keeping, so a later reload would not reopen it.
    expect(first.keptInput()).toBeUndefined()
  })
})
