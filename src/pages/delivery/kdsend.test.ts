/*
 * Drives the send form through a test app with canned service answers and checks what it stores,
 * requests, shows and navigates to. openForm builds the app, registers the answers through serve
 * and opens the page; handBack then plays the return from the channel list, and readyToSubmit adds
 * the agreement tick. Answers have to be registered before the page opens, and a later reply for
 * the same path takes the place of an earlier one, which is how single tests bring in refusals.
 * Steps that wait for an answer are followed by t.flush(), so that it has arrived when the
 * expectations run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type KdSend from '~/pages/delivery/kdsend'
import type { ChannelRecord } from '~/areas/delivery/records'
import type { KeptPage } from '~/app/pageStack'
import { keptStack, STACK_KEY } from '~/app/stackSession'
import { createTestApp, type TestApp, v20Ok } from '~/testing'

// Also undoes a date set with vi.setSystemTime when an expectation fails before the test reaches
// its own useRealTimers call, so the next test does not run on a false date.
afterEach(() => vi.useRealTimers())

const KD = '/common/common.Kd/'
const config = { config: { mobile_head_color: '#06c1ae', Currency_symbol: '￥', Currency_txt: '元' } }

/**
 * The overrides are spread last, so a key given as undefined replaces the default; that is how a
 * test gets a channel without a balance price.
 */
function channel(overrides: Partial<ChannelRecord> = {}): ChannelRecord {
  return {
    channelId: 7,
    kdid: 3,
    kdcompany: '顺达快递',
    channelName: '标快',
    logo: 'https://tessaly.test/static/kd/sd.png',
    preOrderFee: 12,
    preOrderFee_yue: 11.5,
    originalFee: 15,
    xuprice: 2,
    kdtextlist: ['次日达'],
    ...overrides,
  }
}

/**
 * The days have different slot counts, two and one. Slot index 1 is therefore valid for the first
 * day and missing for the second, which the picker and submission tests rely on.
 */
const days = [
  { name: '今天', classes: [{ name: '14:00-16:00' }, { name: '16:00-18:00' }] },
  { name: '明天', classes: [{ name: '09:00-11:00' }] },
]
/**
 * One of the three template ids is empty, so tests can see that it is left out of the subscription
 * list. Both is_need flags are 0, which lets toggleAgree tick the box without a bound mobile.
 */
const texts = {
  sendbottomtext: '下单后快递员上门取件',
  gonggao: '寒假期间停发偏远地区',
  addgonggao: '请如实填写物品信息',
  addrbottomtext: '',
  sedpacktext: '',
  serviceurl: 'https://tessaly.test/agreement?a=1&b=2',
  is_need_bind_mobile: 0,
  is_need_agreement: 0,
  yuyuetime: days,
  ridersendusernotice: 'tpl-a',
  tplwxtouserpay: '',
  tplwxtouserrefund: 'tpl-c',
}
const sender = { name: '李同学', tel: '13800138000', des: '浙江省杭州市西湖区余杭塘路866号', address: '示范大学紫金港校区蓝田1舍 宿舍楼下' }
const receiver = { name: '王女士', tel: '13900139000', des: '上海市-上海市-浦东新区', address: '世纪大道100号' }

/**
 * Each field replaces one default: storage and texts are merged key by key, while member, list and
 * the result of quote replace the whole answer.
 */
interface Setup {
  storage?: Record<string, unknown>
  member?: unknown
  texts?: Record<string, unknown>
  list?: unknown[]
  quote?: (body: Record<string, unknown>) => unknown
}

/** A send form with both addresses handed back and every opening request answered. */
async function openForm(setup: Setup = {}) {
  // The far-future ignoredUntil keeps the notice shut unless a test overrides it. Because
  // setup.storage comes last, a test can also blank an address by passing an empty entry.
  const t = createTestApp({
    storage: { openid: 'o1', ticket: 't1', senderInfo: sender, receiverInfo: receiver, ignoredUntil: '2999-01-01T00:00:00.000Z', ...setup.storage },
    config,
  })
  // Has to run before open, since the form asks for its data while opening and showing.
  serve(t, setup)
  const vm = await t.open<KdSend>('pages/delivery/kdsend')
  return { t, vm }
}

/** Answers every request the form sends on opening and showing. */
function serve(t: TestApp, setup: Setup) {
  t.http.reply(`${KD}getmemberinfo`, () => v20Ok(setup.member ?? { offermoney: 0, levelname: '普通会员' }))
  t.http.reply(`${KD}getsendbottomtext`, () => v20Ok({ ...texts, ...setup.texts }))
  t.http.reply('/common/common.KdAddress/getList', () => v20Ok(setup.list ?? []))
  // quote is called anew for each request, so a test can change a captured variable between two
  // showings and get a different price or list.
  t.http.reply(`${KD}getpricebyweight`, (body: Record<string, unknown>) =>
    v20Ok(setup.quote ? setup.quote(body) : { kd_pricelist: [channel()], pre_orderno: 'P1' }),
  )
  t.http.reply(`${KD}get_can_use_coupon_num`, () => v20Ok(2))
}

/** The channel list hands a channel back and the form is shown again. */
async function handBack(t: TestApp, vm: KdSend, id: unknown) {
  // Storage is the only channel between the two pages, so setting the entry and calling onShow
  // stands for a real trip to the list. The flush lets the new quote arrive, after which the
  // channel can be priced.
  t.platform.storage.set('kdChannelid', id)
  vm.onShow()
  await t.flush()
}

/**
 * Leaves the form passing every submission check: both addresses and a pickup slot come from
 * openForm, channel 7 is in the default quote, and the tick comes last. A test can then spoil a
 * single field and know which check stops it.
 */
async function readyToSubmit(setup: Setup = {}) {
  const { t, vm } = await openForm(setup)
  await handBack(t, vm, 7)
  vm.toggleAgree()
  return { t, vm }
}

describe('opening', () => {
  it('colours the bar, titles "寄件", loads the member record and the send-page texts side by side', async () => {
    const { t, vm } = await openForm({ member: { offermoney: 1, levelname: '黄金会员' } })
    expect(t.pageStack.top!.navBar).toMatchObject({ title: '寄件', backgroundColor: '#06c1ae' })
    expect(t.http.to(`${KD}getmemberinfo`)[0].body.openid).toBe('o1')
    expect(t.http.to(`${KD}getsendbottomtext`)[0].body.openid).toBe('o1')
    // The three template ids arrive as "tpl-a", an empty text and "tpl-c"; the empty one is
    // skipped and the order of the others is kept.
    expect(vm.tplids).toEqual(['tpl-a', 'tpl-c'])
    // The picker holds two columns, the days and the slots of the chosen day, and starts on index
    // 0 of both.
    expect(vm.multiObjArray).toEqual([days, days[0].classes])
    expect(vm.pickupText).toBe('今天，14:00-16:00')
    expect(vm.config.serviceurl).toBe(texts.serviceurl)
    expect(vm.member).toEqual({ offermoney: 1, levelname: '黄金会员' })
  })

  it('without openid says "账号未登录", restarts at the platform home and asks for no member or texts', async () => {
    const t = createTestApp({ storage: { ticket: 't1' }, config })
    await t.open('pages/delivery/kdsend')
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '账号未登录', showCancel: false })
    // Nothing may navigate while the message is open; the restart follows only once the modal is
    // answered.
    expect(t.platform.navigations).toEqual([])
    t.platform.answerModal(true)
    await t.flush()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/plat_menu/index' })
    expect(t.http.to(`${KD}getmemberinfo`)).toEqual([])
    expect(t.http.to(`${KD}getsendbottomtext`)).toEqual([])
  })

  // The flag has to be the number 1: the text "1" leaves the sender blank. In the matching case
  // adress fills the region field and school_detail the address line, while detail, the remark,
  // appears in neither.
  it.each([
    [1, { name1: '默认', tel1: '13700137000', des1: '示范大学地址', address1: '示范大学紫金港校区' }],
    ['1', { name1: '', tel1: '', des1: '', address1: '' }],
  ])('fills the sender from a default address whose default is %j, without its remark', async (flag, expected) => {
    const list = [
      { name: '其他', phone: '1', adress: 'x', school_detail: 'y', detail: 'z', default: 0 },
      { name: '默认', phone: '13700137000', adress: '示范大学地址', school_detail: '示范大学紫金港校区', detail: '备注', default: flag },
    ]
    // The handed-back sender is blanked so that the default address has an empty form to fill.
    const { vm } = await openForm({ list, storage: { senderInfo: '' } })
    expect({ name1: vm.name1, tel1: vm.tel1, des1: vm.des1, address1: vm.address1 }).toEqual(expected)
  })

  // The first case also empties the announcement text and the notice still opens, so the decision
  // rests on the stored date and not on whether there is text to show.
  it.each([
    ['', { gonggao: '' }, true],
    ['2999-01-01T00:00:00.000Z', {}, false],
  ])('with ignoredUntil %j the notice opens: %s', async (stored, extra, visible) => {
    const { vm } = await openForm({ storage: { ignoredUntil: stored }, texts: extra })
    expect(vm.visible).toBe(visible)
  })

  // The stored moment is local midnight at the start of D+1, yet the notice stays shut at 8:00 on
  // that day. The stored date thus counts for its whole day, and a plain "now is later than
  // stored" comparison would break this.
  it('"今日忽略" in the evening of day D keeps the notice shut on D+1 and shows it again on D+2', async () => {
    // Months count from 0 in the Date constructor, so 4 is May and this is 6 May, 22:15 local
    // time.
    vi.setSystemTime(new Date(2026, 4, 6, 22, 15))
    const first = await openForm({ storage: { ignoredUntil: '' } })
    expect(first.vm.visible).toBe(true)
    first.vm.ignoreToday()
    const stored = first.t.platform.storage.get('ignoredUntil')
    expect(stored).toBe(new Date(2026, 4, 7).toISOString())
    vi.useRealTimers()
    for (const [day, visible] of [
      [7, false],
      [8, true],
    ] as const) {
      // The form opens under the real date first. Only the second onLoad below runs under the set
      // date, and visible is read straight after it, so the decision has to be made without
      // waiting for a request.
      const { vm } = await openForm({ storage: { ignoredUntil: stored } })
      vi.setSystemTime(new Date(2026, 4, day, 8))
      vm.onLoad({})
      expect(vm.visible).toBe(visible)
      vi.useRealTimers()
    }
  })

  it('"确认关闭" closes the notice and stores nothing', async () => {
    const { t, vm } = await openForm({ storage: { ignoredUntil: '' } })
    vm.closeNotice()
    expect(vm.visible).toBe(false)
    // Closing lasts for this page only; writing a date here would turn it into "今日忽略".
    expect(t.platform.storage.get('ignoredUntil')).toBe('')
  })

  it('measures the announcement 1500 ms after the texts and scrolls W / 375 × 7 s', async () => {
    const { t, vm } = await openForm()
    // Replaces the measurement with a fixed width before the 1500 ms are over. The result is 750 /
    // 375 × 7 = 14.00 seconds, and until then time keeps its starting value "5" and the marquee
    // stands still.
    vm.measureNotice = () => 750
    expect(vm.time).toBe('5')
    expect(vm.marqueeRunning).toBe(false)
    // Stopping 1 ms short proves the delay: at 1499 ms nothing has changed, at 1500 ms the width,
    // the time and the running flag have.
    await t.advance(1499)
    expect(vm.time).toBe('5')
    await t.advance(1)
    expect(vm.width).toBe(750)
    expect(vm.time).toBe('14.00s')
    expect(vm.marqueeRunning).toBe(true)
  })

  it('keeps the previous width when the announcement cannot be measured', async () => {
    const { t, vm } = await openForm()
    vm.measureNotice = () => null
    await t.advance(1500)
    // With null the starting width stays in use: 1000 / 375 × 7 = 18.666…, shown as 18.67s.
    expect(vm.time).toBe('18.67s')
  })

  // is_need_agreement alone starts the box ticked. When a bound mobile is required as well, it
  // starts unticked, and with neither flag it does too.
  it.each([
    [{ is_need_bind_mobile: 1, is_need_agreement: 1 }, 0],
    [{ is_need_agreement: 1 }, 1],
    [{}, 0],
  ])('the texts %j start the agreement at %d', async (extra, ticked) => {
    const { vm } = await openForm({ texts: extra })
    expect(vm.addtoagree).toBe(ticked)
  })
})

describe('each showing', () => {
  it('takes the address choices once and the non-empty parcel entries', async () => {
    const { t, vm } = await openForm({ storage: { typename: '文件', weight: 2, remark: '轻放', long: '' } })
    expect([vm.name1, vm.address1, vm.name2, vm.des2]).toEqual([sender.name, sender.address, receiver.name, receiver.des])
    // Address entries are used up when taken, so a later showing does not overwrite what has since
    // changed on the form. Parcel entries such as typename stay in storage and are read again on
    // the next showing.
    expect(t.platform.storage.get('senderInfo')).toBe('')
    expect(t.platform.storage.get('receiverInfo')).toBe('')
    expect([vm.typename, vm.weight, vm.remark, vm.long]).toEqual(['文件', 2, '轻放', ''])
    // An empty entry means "nothing handed back", so the remark already on the form has to survive
    // it.
    t.platform.storage.set('remark', '')
    vm.onShow()
    expect(vm.remark).toBe('轻放')
    expect(t.platform.storage.get('typename')).toBe('文件')
  })

  // A row is either chosen, with a title of name and phone, or shows a prompt. Clearing the region
  // alone turns the receiver row back into its prompt although name and phone are still there.
  it.each([
    ['both handed back', {}, ['李同学 13800138000', '王女士 13900139000']],
    ['no sender', { senderInfo: '' }, ['寄件人信息', '王女士 13900139000']],
    // the receiver row counts as filled by its region: a name without one still prompts
    ['a receiver without region', { receiverInfo: { ...receiver, des: '' } }, ['李同学 13800138000', '收件人信息']],
  ])('the address rows with %s', async (_name, storage, titles) => {
    const { vm } = await openForm({ storage, list: [] })
    const rows = vm.addressRows
    expect(rows.map((r) => (r.chosen ? r.title : r.prompt))).toEqual(titles)
    expect(rows.map((r) => r.badge)).toEqual(['寄', '收'])
    // The second line of a filled row is the region and the address joined by one space.
    if (rows[1].chosen) expect(rows[1].line).toBe(`${receiver.des} ${receiver.address}`)
  })

  // A quote needs both a weight and a recipient region. The stored 0 takes the place of the form's
  // own starting weight, with which the other tests do get a quote.
  it.each([
    ['no weight', { weight: 0 }],
    ['no recipient region', { receiverInfo: '' }],
  ])('asks for no quote with %s', async (_name, storage) => {
    const { t } = await openForm({ storage })
    expect(t.http.to(`${KD}getpricebyweight`)).toEqual([])
  })

  it('asks for a quote with exactly the parcel and address fields and rewrites the platform logo origin', async () => {
    const { t, vm } = await openForm({
      storage: { weight: 2.5, high: 10 },
      quote: () => ({ kd_pricelist: [channel(), channel({ channelId: 8, logo: 'https://cdn.example/x.png' })], pre_orderno: 'P9' }),
    })
    const body = t.http.to(`${KD}getpricebyweight`)[0].body
    // Sizes that were never given go out as empty text rather than 0, and kdid is 0 because no
    // channel has been chosen yet. toMatchObject checks these fields and lets further ones pass.
    expect(body).toMatchObject({
      weight: 2.5,
      long: '',
      wide: '',
      high: 10,
      kdid: 0,
      pcc1: sender.des,
      pcc2: receiver.des,
      address1: sender.address,
      address2: receiver.address,
      name1: sender.name,
      tel1: sender.tel,
      name2: receiver.name,
      tel2: receiver.tel,
      objtype: '日用品',
      openid: 'o1',
    })
    expect(vm.pre_orderno).toBe('P9')
    // The test build's platform and storage hosts are the same origin, so the rewrite keeps the address.
    expect(vm.kd_pricelist.map((c) => c.logo)).toEqual(['https://tessaly.test/static/kd/sd.png', 'https://cdn.example/x.png'])
  })

  it('removes kdChannelid on first display and on hide, keeping the field after hide', async () => {
    // An id left in storage from before must not choose a channel when the form first opens, so it
    // is cleared unread. The same id is accepted on a later showing, which is what handBack plays.
    const { t, vm } = await openForm({ storage: { kdChannelid: 7 } })
    expect(t.platform.storage.get('kdChannelid')).toBe('')
    expect(vm.kdChannelid).toBe('')
    expect(vm.channelid).toBe(0)
    await handBack(t, vm, 7)
    expect(vm.kdChannelid).toBe(7)
    vm.onHide()
    expect(t.platform.storage.get('kdChannelid')).toBe('')
    // onHide clears the storage entry but not the field, so the form still knows its channel while
    // another page is open.
    expect(vm.kdChannelid).toBe(7)
  })
})

describe('channel, coupon and member lines', () => {
  // The fee of 12 reaches the coupon's minimum of 10, so 12 − 3 = 9 becomes realprice. The WeChat
  // line also takes off the member discount, 9 − 1 = 8.00, while the balance line starts from its
  // own price without it: 11.5 − 3 = 8.50.
  it('works out the worked example with coupon 10/3 and member discount 1', async () => {
    const { t, vm } = await openForm({ member: { offermoney: 1, levelname: '黄金会员' } })
    vm.use_coupon = { coupon_id: 5, coupon_conditions: 10, coupon_price: 3 }
    // The id is text here but a number in the quote. The channel has to be found all the same, and
    // channelid keeps the form it was handed back in.
    await handBack(t, vm, '7')
    expect(vm.pricetext).toBe('微信支付：8.00元(当前黄金会员优惠1元)')
    expect(vm.pricetext2).toBe('余额支付：8.50元')
    expect(vm.use_coupon).toEqual({ coupon_id: 5, coupon_conditions: 10, coupon_price: 3, realprice: 9 })
    expect([vm.channelid, vm.kdid, vm.kdInfo.channelId]).toEqual(['7', 3, 7])
    expect(t.platform.storage.get('channelinfo')).toBe(JSON.stringify(vm.kd_pricelist[0]))
    expect([t.platform.storage.get('channelid'), t.platform.storage.get('kdid')]).toEqual(['7', 3])
  })

  it('counts coupons with the previous line right after a quote and with the new line after choosing', async () => {
    const { t, vm } = await openForm()
    expect(t.http.to(`${KD}get_can_use_coupon_num`).map((r) => r.body.price)).toEqual([0])
    vm.chooseChannel(7)
    await t.flush()
    vm.use_coupon = { coupon_id: 5, coupon_conditions: 10, coupon_price: 3 }
    vm.onShow()
    await t.flush()
    // The first 0 comes from the opening quote, when no line existed. Choosing the channel sends
    // 12, and the quote after onShow sends 12 again, since the count goes out with the old line
    // before the coupon brings it down to 9.00.
    expect(t.http.to(`${KD}get_can_use_coupon_num`).map((r) => r.body.price)).toEqual([0, 12, 12])
    expect(vm.pricetext).toBe('微信支付：9.00元')
    expect(vm.can_use_coupon_num).toBe(2)
  })

  it('follows a new quote in the lines, keeps the card, and drops a coupon that no longer fits', async () => {
    let fee = 12
    // The reply reads fee at request time, so changing the variable is enough to change the next
    // quote. With no balance price given, the balance line falls back to preOrderFee.
    const { t, vm } = await openForm({ quote: () => ({ kd_pricelist: [channel({ preOrderFee: fee, preOrderFee_yue: undefined })], pre_orderno: `P${fee}` }) })
    vm.use_coupon = { coupon_id: 5, coupon_conditions: 10, coupon_price: 3 }
    vm.chooseChannel(7)
    expect(vm.pricetext).toBe('微信支付：9.00元')
    fee = 8
    vm.onShow()
    await t.flush()
    // The new fee of 8 is below the coupon's minimum of 10, so the coupon goes and both lines show
    // the plain fee. They have no decimals because two places appear only once something was taken
    // off.
    expect([vm.pricetext, vm.pricetext2, vm.pre_orderno]).toEqual(['微信支付：8元', '余额支付：8元', 'P8'])
    expect(vm.use_coupon).toEqual({})
    // The card keeps the record from the moment of choosing, so it still says 12 although the
    // lines already follow the new quote.
    expect(vm.kdInfo.preOrderFee).toBe(12)
    // Once a channel is chosen, its kdid goes along with later quotes in place of the opening 0.
    expect(t.http.to(`${KD}getpricebyweight`).at(-1)!.body.kdid).toBe(3)
  })

  it('a member record answered after the channel was priced puts its discount into the WeChat line', async () => {
    let answerMember: (record: unknown) => void = () => undefined
    // An answer that stays pending until answerMember is called, which fixes the order: quote and
    // channel first, member record last.
    const late = new Promise((resolve) => (answerMember = resolve))
    const t = createTestApp({
      storage: { openid: 'o1', ticket: 't1', senderInfo: sender, receiverInfo: receiver, ignoredUntil: '2999-01-01T00:00:00.000Z' },
      config,
    })
    serve(t, {})
    // Has to follow serve, as it replaces the member answer registered there.
    t.http.reply(`${KD}getmemberinfo`, () => late.then((record) => v20Ok(record)))
    const vm = await t.open<KdSend>('pages/delivery/kdsend')
    // the quote and the channel come before the member record
    await handBack(t, vm, 7)
    expect(vm.pricetext).toBe('微信支付：12元')
    answerMember({ offermoney: 1, levelname: '黄金会员' })
    await t.flush()
    // The lines must be worked out again when the member record arrives: 12 − 1 = 11.00 for
    // WeChat. The balance line takes no member discount and stays at 11.5.
    expect([vm.pricetext, vm.pricetext2]).toEqual(['微信支付：11.00元(当前黄金会员优惠1元)', '余额支付：11.5元'])
  })

  it('keeps lines, channel and coupon when the chosen channel is missing from a new quote', async () => {
    let list = [channel()]
    const { t, vm } = await openForm({ quote: () => ({ kd_pricelist: list, pre_orderno: 'P' }) })
    vm.chooseChannel(7)
    const before = { pricetext: vm.pricetext, channelinfo: vm.channelinfo }
    // The next quote offers channel 9 only, so the chosen 7 can no longer be found in it.
    list = [channel({ channelId: 9 })]
    vm.onShow()
    await t.flush()
    expect({ pricetext: vm.pricetext, channelinfo: vm.channelinfo }).toEqual(before)
    expect(vm.kd_pricelist[0].channelId).toBe(9)
    vm.chooseChannel(7)
    // Choosing an id that is not in the list must not clear or replace the channel already held.
    expect(vm.channelid).toBe(7)
  })

  // A refusal is an answer with an error status, while failNext gives no answer at all. Both must
  // end in the same state, an empty list with quoteMissing set, or the user could not ask again.
  it.each([
    ['refused', (t: TestApp) => t.http.reply(`${KD}getpricebyweight`, { status: 1001, msg: '服务器繁忙，请稍后再试' })],
    ['given up after no answer', (t: TestApp) => t.http.failNext(`${KD}getpricebyweight`)],
  ])('a first quote %s leaves the channel area offering to ask again, which brings the channels', async (_name, fail) => {
    const t = createTestApp({
      storage: { openid: 'o1', ticket: 't1', senderInfo: sender, receiverInfo: receiver, ignoredUntil: '2999-01-01T00:00:00.000Z' },
      config,
    })
    serve(t, {})
    fail(t)
    const vm = await t.open<KdSend>('pages/delivery/kdsend')
    // the network modal offers 重试; declining it gives the quote up
    if (t.platform.modals.at(-1)?.confirmText === '重试') {
      t.platform.answerModal(false)
      await t.flush()
    }
    expect([vm.kd_pricelist, vm.quoteMissing]).toEqual([[], true])
    // Puts the good answers back, replacing the refusal, before the quote is asked for again.
    serve(t, {})
    vm.getpricebyweight()
    await t.flush()
    expect([vm.kd_pricelist.length, vm.quoteMissing]).toEqual([1, false])
    // a later failure keeps the list it had, and the area shows it
    t.http.reply(`${KD}getpricebyweight`, { status: 1001, msg: '服务器繁忙，请稍后再试' })
    vm.getpricebyweight()
    await t.flush()
    // quoteMissing stands for having no list to show, not for the last request having failed, so
    // it stays false while the earlier channel is still there.
    expect([vm.kd_pricelist.length, vm.quoteMissing]).toEqual([1, false])
  })

  it('asks for a priced channel before opening the coupons, then passes the shortest price', async () => {
    const { t, vm } = await openForm({ quote: () => ({ kd_pricelist: [channel({ preOrderFee: '12.50' })], pre_orderno: 'P' }) })
    vm.toCoupons()
    // No channel has a price yet, so the form shows a hint and stays where it is.
    expect(t.platform.toasts).toEqual([{ title: '请先完善信息,选择快递公司后才可选择优惠券！', icon: 'none', duration: 3000 }])
    vm.chooseChannel(7)
    vm.toCoupons()
    await t.flush()
    // The fee text "12.50" goes into the route as the number 12.5, without the trailing zero.
    expect(t.platform.navigations.at(-1)!.url).toBe('/pages/delivery/mycoupons?from_str=kdsend&price=12.5')
  })

  it('carries the channel list intact in the route', async () => {
    // The name holds characters that carry meaning in a query: & and = would split it, and %25
    // would turn into % if the text were decoded once too often.
    const tricky = channel({ channelName: '标快&特惠=?%25 "引号"' })
    const { t, vm } = await openForm({ quote: () => ({ kd_pricelist: [tricky], pre_orderno: 'P' }) })
    vm.toChannelList()
    await t.flush()
    expect(JSON.parse(t.pageStack.top!.options.list)).toEqual([tricky])
  })
})

describe('pickup picker and agreement', () => {
  it('cancelling after scrolling to another day keeps the confirmed day and slot for the row and the order', async () => {
    const { t, vm } = await readyToSubmit()
    vm.openPicker()
    // The first argument is the column and the second the index in it: here slot 1, and further
    // down column 0 with index 1, the second day.
    vm.pickerColumnChange(1, 1)
    vm.pickerConfirm(0, 1)
    vm.openPicker()
    vm.pickerColumnChange(0, 1)
    // Scrolling the day column swaps the slot column at once, before anything is confirmed, so
    // cancelling has something to undo.
    expect(vm.multiObjArray[1]).toEqual(days[1].classes)
    vm.pickerCancel()
    expect(vm.multiIndex).toEqual([0, 1])
    expect(vm.pickupText).toBe('今天，16:00-18:00')
    // Sent without a flush because the request leaves during the call; its sendinfo must match the
    // row, not the day that was scrolled to.
    vm.submitOrder(1)
    expect(t.http.to(`${KD}save_kdorder`)[0].body.sendinfo).toBe('今天，16:00-18:00')
  })

  it('with a bound mobile required and none known, prompts instead of ticking and asks for no subscription', async () => {
    const { t, vm } = await openForm({ texts: { is_need_bind_mobile: 1 } })
    vm.toggleAgree()
    // The member record holds no mobile, so the box stays at 0 and the message templates are not
    // offered either.
    expect(vm.addtoagree).toBe(0)
    expect(t.platform.toasts.at(-1)!.title).toContain('绑定手机号')
    expect(t.platform.deviceLog.subscriptions).toEqual([])
    vm.formSubmit()
    await t.flush()
    // With the box unticked, pressing submit leads to the promise message instead of the pay
    // sheet.
    expect(t.platform.modals.at(-1)).toMatchObject({ content: '请同意寄件承诺', showCancel: false })
  })

  it('ticks and unticks the agreement, each time offering the templates', async () => {
    const { t, vm } = await openForm()
    vm.toggleAgree()
    vm.toggleAgree()
    expect(vm.addtoagree).toBe(0)
    // Unticking offers the templates again too, so two toggles give two requests with the same
    // ids.
    expect(t.platform.deviceLog.subscriptions).toEqual([
      ['tpl-a', 'tpl-c'],
      ['tpl-a', 'tpl-c'],
    ])
  })
})

describe('submission', () => {
  // Each case breaks one thing in a form that would otherwise pass, so the message names the check
  // that stopped it. In the second case day index 1 has a single slot, which makes slot index 1
  // point at nothing.
  it.each<[string, Setup, (vm: KdSend) => void, string]>([
    ['no pickup days', { texts: { yuyuetime: [] } }, () => undefined, '请选择上门时间'],
    ['a slot index the day lacks', {}, (vm) => vm.pickerConfirm(1, 1), '请选择上门时间'],
    ['no sender line', {}, (vm) => (vm.address1 = ''), '请填写发货地址'],
    ['no recipient region', {}, (vm) => (vm.des2 = ''), '请填写收货地址'],
    ['no goods type', {}, (vm) => (vm.typename = ''), '请选择包裹信息'],
    ['no weight', {}, (vm) => (vm.weight = ''), '请选择物品重量'],
    ['no channel', {}, (vm) => (vm.channelid = 0), '请选择快递'],
    ['the agreement unticked', {}, (vm) => (vm.addtoagree = 0), '请同意寄件承诺'],
  ])('stops at the first failing check: %s', async (_name, setup, spoil, message) => {
    const { t, vm } = await readyToSubmit(setup)
    spoil(vm)
    vm.submitOrder(1)
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: message, showCancel: false })
    // A failed check has to stop before the order request, not merely show its message.
    expect(t.http.to(`${KD}save_kdorder`)).toEqual([])
  })

  it('sends the order with every field and the flag guard holds until "提交订单" is pressed again', async () => {
    const { t, vm } = await readyToSubmit({ storage: { weight: '1.5', long: 0, remark: '轻放' } })
    vm.use_coupon = { coupon_id: 5, coupon_conditions: 10, coupon_price: 3 }
    // Choosing again after setting the coupon makes the form work out the lines and adds
    // realprice, 12 − 3 = 9, which the order then carries.
    vm.chooseChannel(7)
    vm.formSubmit()
    // Index 1 on the sheet is the balance payment and arrives as paytype 1. The sheet has to be
    // open before an entry can be picked, so formSubmit comes first.
    t.platform.pickAction(1)
    await t.flush()
    // Calling submitOrder directly skips formSubmit, which is what clears the flag. The order
    // already sent therefore blocks this one, and a double press cannot order twice.
    vm.submitOrder(1)
    await t.flush()
    const sent = t.http.to(`${KD}save_kdorder`)
    expect(sent).toHaveLength(1)
    // The weight keeps the text it was stored as, whereas the stored length of 0 goes out empty
    // like the sizes that were never given. The channel and the coupon travel as JSON text inside
    // the body.
    expect(sent[0].body).toMatchObject({
      name1: sender.name,
      tel1: sender.tel,
      des1: sender.des,
      address1: sender.address,
      name2: receiver.name,
      tel2: receiver.tel,
      des2: receiver.des,
      address2: receiver.address,
      typename: '日用品',
      weight: '1.5',
      long: '',
      wide: '',
      high: '',
      remark: '轻放',
      kdid: 3,
      sendinfo: '今天，14:00-16:00',
      pre_orderno: 'P1',
      channelid: 7,
      channelinfo: JSON.stringify(vm.channelinfo),
      paytype: 1,
      use_coupon: JSON.stringify({ coupon_id: 5, coupon_conditions: 10, coupon_price: 3, realprice: 9 }),
      openid: 'o1',
    })
    expect(vm.flag).toBe(true)
    vm.formSubmit()
    t.platform.pickAction(1)
    await t.flush()
    expect(t.http.to(`${KD}save_kdorder`)).toHaveLength(2)
  })

  it('does nothing when the pay sheet is dismissed', async () => {
    const { t, vm } = await readyToSubmit()
    vm.formSubmit()
    // null stands for closing the sheet without picking an entry.
    t.platform.pickAction(null)
    await t.flush()
    expect(t.platform.feedback.actionSheets[0].itemList).toEqual(['微信支付', '余额支付'])
    expect(t.http.to(`${KD}save_kdorder`)).toEqual([])
  })

  // Only "cz" keeps the user on the form, so that the balance can be topped up. Empty data and an
  // order number both count as paid and lead on.
  it.each([
    ['cz', false],
    ['', true],
    [17, true],
  ])('a balance answer with data %j shows its message and leads to the hub: %s', async (data, leaves) => {
    const { t, vm } = await readyToSubmit()
    t.http.reply(`${KD}save_kdorder`, v20Ok({ msg: data === 'cz' ? '余额不足，请充值' : '支付成功', data }))
    vm.submitOrder(1)
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: data === 'cz' ? '余额不足，请充值' : '支付成功', showCancel: false })
    // The message has to be answered before the page changes, or it would be gone before it was
    // read.
    expect(t.platform.navigations.some((n) => n.op === 'redirectTo')).toBe(false)
    t.platform.answerModal(true)
    await t.flush()
    const top = t.pageStack.top!
    expect(top.route).toBe(leaves ? 'pages/delivery/yizhan' : 'pages/delivery/kdsend')
    if (leaves) expect(top.options).toEqual({ activeTab: 'send' })
    // The hub replaces the form in the stack, so going back cannot return to an order already
    // placed.
    expect(t.pageStack.entries).toHaveLength(1)
  })

  it('hands the WeChat parameters to the payment service; cancelling stays and the next press sends again with the same pre-order', async () => {
    const { t, vm } = await readyToSubmit()
    // The answer has no signType, yet the payment request below carries "MD5", so it is added on
    // the way to the payment service.
    const params = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', paySign: 'S1', amount: '12.00' }
    t.http.reply(`${KD}save_kdorder`, () => v20Ok(params))
    // Makes the next payment end as cancelled. The form must then stay as it was, with its
    // receiver and price, for another try.
    t.platform.payment.next(false)
    vm.formSubmit()
    t.platform.pickAction(0)
    await t.flush()
    expect(t.platform.payment.requests).toEqual([
      { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S1', amount: '12.00' },
    ])
    expect(t.pageStack.top!.route).toBe('pages/delivery/kdsend')
    expect([vm.name2, vm.pricetext]).toEqual([receiver.name, '微信支付：12元'])
    t.platform.payment.next(true)
    vm.formSubmit()
    t.platform.pickAction(0)
    await t.flush()
    // Both orders carry P1: a cancelled payment does not ask for a new quote, so the second press
    // uses the same pre-order.
    expect(t.http.to(`${KD}save_kdorder`).map((r) => r.body.pre_orderno)).toEqual(['P1', 'P1'])
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/delivery/yizhan?activeTab=send' })
  })

  it('leaves the flag set after a failed order request', async () => {
    const { t, vm } = await readyToSubmit()
    t.http.reply(`${KD}save_kdorder`, { status: 1001, msg: '报价已过期，请重新选择快递' })
    vm.submitOrder(0)
    await t.flush()
    expect(t.platform.modals.at(-1)!.content).toBe('报价已过期，请重新选择快递')
    // A direct second call is swallowed because the failure did not clear the flag; the user gets
    // past it by pressing "提交订单", which goes through formSubmit.
    vm.submitOrder(0)
    await t.flush()
    expect(t.http.to(`${KD}save_kdorder`)).toHaveLength(1)
  })

  // The two refusals have the same status and message and differ only in data, so coupon_unusable
  // decides, not the text shown.
  it.each([
    ['a coupon refused by the service is dropped: the lines and the next order go without it', { coupon_unusable: 1 }, true],
    ['any other refusal keeps the coupon', null, false],
  ])('%s', async (_name, data, dropped) => {
    const { t, vm } = await readyToSubmit()
    vm.use_coupon = { coupon_id: 5, coupon_conditions: 10, coupon_price: 3 }
    vm.chooseChannel(7)
    expect(vm.pricetext).toBe('微信支付：9.00元')
    t.http.reply(`${KD}save_kdorder`, { status: 1001, msg: '优惠券已使用，请重新选择', data })
    vm.submitOrder(1)
    await t.flush()
    expect(t.platform.modals.at(-1)!.content).toBe('优惠券已使用，请重新选择')
    expect(vm.couponState.kind).toBe(dropped ? 'count' : 'used')
    // Without the coupon the lines return to the plain prices 12 and 11.5. With it they stay at 12
    // − 3 = 9.00 and 11.5 − 3 = 8.50.
    expect([vm.pricetext, vm.pricetext2]).toEqual(dropped ? ['微信支付：12元', '余额支付：11.5元'] : ['微信支付：9.00元', '余额支付：8.50元'])
    vm.formSubmit()
    t.platform.pickAction(1)
    await t.flush()
    // A dropped coupon is sent as an empty object rather than left out, so the field is always
    // readable as JSON.
    expect(JSON.parse(t.http.to(`${KD}save_kdorder`)[1].body.use_coupon as string)).toEqual(dropped ? {} : expect.objectContaining({ coupon_id: 5 }))
  })
})

describe('a pickup time no longer offered', () => {
  it('is refused: the days are asked for again and the earliest slot now offered is shown for the next press', async () => {
    const { t, vm } = await readyToSubmit()
    // Confirms slot index 1 on purpose: the new first day also has a slot 1, so keeping the old
    // index would be noticed.
    vm.pickerConfirm(0, 1)
    expect(vm.pickupText).toBe('今天，16:00-18:00')
    // the form stayed open until the evening: today has no slot left
    const later = [{ name: '明天', classes: [{ name: '09:00-11:00' }, { name: '11:00-13:00' }] }]
    t.http.reply(`${KD}save_kdorder`, { status: 1001, msg: '所选上门时间已过，请重新选择上门时间', data: { pickup_gone: 1 } })
    // Registered before the order is sent, because the form asks for the texts again as soon as
    // the refusal arrives.
    t.http.reply(`${KD}getsendbottomtext`, { status: 1000, msg: '', data: { ...texts, yuyuetime: later } })
    vm.submitOrder(1)
    await t.flush()
    expect(t.platform.modals.at(-1)!.content).toBe('所选上门时间已过，请重新选择上门时间')
    // Both indexes go back to 0. With the old slot index the row would show 11:00-13:00 and the
    // next order would ask for a time the user never chose.
    expect(vm.pickupText).toBe('明天，09:00-11:00')
    expect(vm.multiObjArray).toEqual([later, later[0].classes])
    vm.formSubmit()
    t.platform.pickAction(1)
    await t.flush()
    expect(t.http.to(`${KD}save_kdorder`).map((r) => r.body.sendinfo)).toEqual(['今天，16:00-18:00', '明天，09:00-11:00'])
  })
})

describe('the agreement link', () => {
  // A path without a host gets the origin of the app's server in front, while a full address stays
  // unchanged. Either way the link is encoded, or its own ? and & would be read as part of the
  // route.
  it.each([
    ['a link on the app’s own server', '/agreement/send.html', 'http://tessaly.test/agreement/send.html'],
    ['a full address', 'https://kd.example/xieyi?v=2&a=1', 'https://kd.example/xieyi?v=2&a=1'],
  ])('%s opens in the web view as %s', async (_name, serviceurl, url) => {
    const { t, vm } = await openForm()
    vm.config = { ...vm.config, serviceurl }
    vm.toAgreement()
    await t.flush()
    expect(t.platform.navigations.at(-1)!.url).toBe(`/pages/delivery/H5view?linkurl=${encodeURIComponent(url)}`)
  })

  it('says there is no agreement instead of opening an empty page', async () => {
    const { t, vm } = await openForm()
    vm.config = { ...vm.config, serviceurl: '' }
    // The count is taken first so that the test sees that no navigation was added, whatever
    // opening the form may have caused.
    const before = t.platform.navigations.length
    vm.toAgreement()
    expect(t.platform.navigations).toHaveLength(before)
    expect(t.platform.toasts.at(-1)!.title).toBe('暂无寄件服务协议')
  })
})

describe('navigation out', () => {
  it('opens the address book per side, the parcel page and the agreement', async () => {
    const { t, vm } = await openForm()
    // The side number goes into idtype unchanged, and selectAddr=true is set for both sides.
    vm.toAddressBook(1)
    vm.toAddressBook(2)
    vm.toGoodsType()
    vm.toAgreement()
    await t.flush()
    expect(t.platform.navigations.map((n) => n.url)).toEqual([
      '/pages/delivery/address_kd/list?idtype=1&from=kdsend&showTabber=false&selectAddr=true',
      '/pages/delivery/address_kd/list?idtype=2&from=kdsend&showTabber=false&selectAddr=true',
      '/pages/delivery/goodstype',
      `/pages/delivery/H5view?linkurl=${encodeURIComponent(texts.serviceurl)}`,
    ])
    // The agreement link has a query of its own, a=1&b=2, and comes out of the page options whole,
    // which shows that encoding and decoding match.
    expect(t.pageStack.top!.options).toEqual({ linkurl: texts.serviceurl })
  })
})

describe('the filled form across a reload of the tab', () => {
  const SEND = 'pages/delivery/kdsend'
  const LIST = 'pages/delivery/kdDetails/kdDetails'

  /** A new app rebuilding the kept stack, as the shell does after a reload. */
  async function reloaded(kept: KeptPage[], setup: Setup = {}) {
    // Storage holds no addresses, channel or parcel data here, so whatever the rebuilt form shows
    // of them must come from the kept input.
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1', ignoredUntil: '' }, config, livePages: true })
    serve(t, setup)
    t.platform.session.set(STACK_KEY, kept)
    // The stack is rebuilt from the session entry, matched by the last address and the depth, in
    // the order the pages were opened.
    await t.pageStack.restore(keptStack(t.platform.session, kept.at(-1)!.url, kept.length))
    await t.flush()
    // The form is at the bottom of the stack, with the channel list above it when two pages were
    // kept.
    return { t, vm: t.pageStack.entries[0].vm as unknown as KdSend }
  }

  it('keeps the handed-back addresses, slot, agreement, channel and coupon, and works the lines out anew', async () => {
    const coupon = { coupon_id: 5, coupon_price: 3, coupon_conditions: 10, realprice: '9.00' }
    const { vm } = await readyToSubmit({ member: { offermoney: 1, levelname: '黄金会员' } })
    vm.pickerConfirm(1, 0)
    vm.use_coupon = coupon
    // Taken after the slot and the coupon are set, as it is a record of the form at this moment.
    const input = vm.keptInput()

    // the tab is reloaded on the channel list opened from the form
    const again = await reloaded([{ url: `/${SEND}`, input }, { url: `/${LIST}?list=[]` }], { member: { offermoney: 1, levelname: '黄金会员' } })
    expect(again.t.pageStack.entries.map((e) => e.route)).toEqual([SEND, LIST])
    expect(again.vm).toMatchObject({ name1: sender.name, tel1: sender.tel, des1: sender.des, address1: sender.address })
    expect([again.vm.name2, again.vm.tel2, again.vm.des2, again.vm.address2]).toEqual([receiver.name, receiver.tel, receiver.des, receiver.address])
    expect(again.vm.pickupText).toBe('明天，09:00-11:00')
    expect(again.vm.addtoagree).toBe(1)
    expect(again.vm.kdChannelid).toBe(7)
    // The kept coupon had realprice as the text "9.00"; the number 9 shows it was worked out again
    // from the fresh quote, not copied. The line follows from it: 9 − 1 = 8.00.
    expect(again.vm.use_coupon).toMatchObject({ coupon_id: 5, realprice: 9 })
    expect(again.vm.pricetext).toBe('微信支付：8.00元(当前黄金会员优惠1元)')
    // The first quote after the reload already names kdid 3, so the kept channel has to be
    // restored before the quote is asked for.
    expect(again.t.http.to(`${KD}getpricebyweight`)[0].body).toMatchObject({ pcc1: sender.des, pcc2: receiver.des, kdid: 3 })
  })

  it('takes a channel picked on the rebuilt channel list', async () => {
    const { vm } = await openForm({ storage: { ignoredUntil: '' } })
    expect(vm.visible).toBe(true)
    vm.closeNotice()
    const again = await reloaded([{ url: `/${SEND}`, input: vm.keptInput() }, { url: `/${LIST}?list=[]` }], {
      quote: () => ({ kd_pricelist: [channel(), channel({ channelId: 8, kdid: 4, preOrderFee: 7 })], pre_orderno: 'P2' }),
    })
    // Plays a tap on the rebuilt list. The form below has to take this id when it comes back into
    // view and must not discard it as it does with an id found on first opening.
    again.t.platform.storage.set('kdChannelid', 8)
    await again.t.pageStack.navigateBack()
    await again.t.flush()
    expect(again.vm.channelid).toBe(8)
    expect(again.vm.pricetext).toBe('微信支付：7元')
    // the notice closed before the reload stays closed
    expect(again.vm.visible).toBe(false)
  })

  // No default address is served either, so both sides stay empty and there is nothing worth
  // restoring.
  it('keeps nothing while no address is filled in', async () => {
    const { vm } = await openForm({ storage: { senderInfo: '', receiverInfo: '' } })
    expect(vm.keptInput()).toBeUndefined()
  })
})
