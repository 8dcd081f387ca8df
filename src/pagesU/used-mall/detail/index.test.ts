/*
 * Runs the item details page against canned HTTP answers: loading an item with more of its
 * category, reaching the seller, and the seller's own actions. Apart from the visitor test, the
 * app is signed in as user 7. Tests queue the answers, open the page and then read its fields
 * together with what the test platform recorded, such as requests, toasts, modals and navigations.
 * The answers have to be queued before opening, because onLoad asks for the item at once and the
 * list request follows from that answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { item, page, refused } from '~/testing/fixtures/market'
import type UsedMallDetail from '~/pagesU/used-mall/detail/index'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const DETAIL = 'pagesU/used-mall/detail/index'
/**
 * Builds an item of seller 9, so the signed-in user 7 does not own it unless is_mine is
 * overridden. The overrides are spread last and shallowly: a nested field such as user or pictures
 * is replaced whole.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  ...item({ id: 5, classify_id: 2, user: { id: 9, user_name: '陈学长', user_avatar: '' } }),
  description: '几乎全新',
  classify_name: '书籍',
  school_name: '天枢大学',
  pictures: [
    { url: '/a.png', width: 300, height: 400 },
    { url: '/b.png', width: 300, height: 300 },
  ],
  contact: '微信：chen',
  is_mine: false,
  ...over,
})

function app(user: Record<string, unknown> | null = { id: 7 }) {
  return createTestApp({ ...(user ? { user } : {}), storage: { token: user ? 'tk' : '' } })
}

async function open(t: ReturnType<typeof app>, data = detail()) {
  t.http.reply('used/detail', communityOk(data))
  // The list answer includes item 5 itself, so the page's keep filter has something to drop: 5 and
  // 6 come back, only 6 stays.
  t.http.reply('used/list', page([item({ id: 5 }), item({ id: 6 })]))
  return t.open<UsedMallDetail>(DETAIL, { id: '5' })
}

describe('item details', () => {
  it('shows the item and more of its category without itself', async () => {
    const t = app()
    const vm = await open(t)
    // The id is the string from the query here, whereas the seller's actions send the numeric id
    // of the loaded item.
    expect(t.http.to('used/detail')[0].body).toMatchObject({ id: '5', token: 'tk' })
    expect(vm.item).toMatchObject({ title: '台灯', classify_name: '书籍' })
    // Cut to three because the fourth fact is a relative time, which depends on the clock.
    expect(vm.facts.map((f) => f.text).slice(0, 3)).toEqual(['书籍', '天枢大学', '0次浏览'])
    expect(t.http.to('used/list')[0].body).toMatchObject({ classify_id: 2, page: 1 })
    expect(vm.list.goodsWaterData.data.map((i) => i.id)).toEqual([6])
  })

  it.each([
    ['without an id', {}, undefined, '没有找到这件闲置'],
    ['when the item is gone', { id: '5' }, refused('该闲置不存在或已下架'), '该闲置不存在或已下架'],
  ])('says what went wrong %s', async (_name, query, answer, text) => {
    const t = app()
    // The row without an id has no answer to queue, since loadDetail stops at its digit check
    // before sending a request.
    if (answer) t.http.reply('used/detail', answer)
    const vm = await t.open<UsedMallDetail>(DETAIL, query)
    expect(vm.errorText).toBe(text)
    expect(vm.detailLoading).toBe(false)
    expect(t.http.to('used/list')).toHaveLength(0)
  })

  it('asks for the item again on a pull-down after a failed load, and shows it', async () => {
    const t = app()
    t.http.failNext('used/detail')
    const vm = await t.open<UsedMallDetail>(DETAIL, { id: '5' })
    // canRetry is true because '5' passes the digit check. With item still null, the pull-down
    // below repeats the detail request instead of only reloading the list.
    expect([vm.errorText !== '', vm.canRetry, vm.item]).toEqual([true, true, null])
    t.http.reply('used/detail', communityOk(detail()))
    t.http.reply('used/list', page([item({ id: 6 })]))
    vm.onPullDownRefresh()
    await t.flush()
    expect(t.http.to('used/detail')).toHaveLength(2)
    expect([vm.errorText, vm.canRetry, vm.item?.title]).toEqual(['', false, '台灯'])
    expect(vm.list.goodsWaterData.data.map((i) => i.id)).toEqual([6])
  })

  it('previews the tapped picture among all of them', async () => {
    const t = app()
    const vm = await open(t)
    vm.previewPicture(1)
    expect(t.platform.deviceLog.previews.at(-1)).toEqual({ urls: ['/a.png', '/b.png'], current: '/b.png' })
  })

  it("opens the seller's items", async () => {
    const t = app()
    const vm = await open(t)
    await vm.openSeller()
    expect(t.platform.navigations.at(-1)!.url).toBe('/pages/user/used/used?id=9')
  })
})

describe('contacting the seller', () => {
  it('sends a visitor to the login first', async () => {
    const t = app(null)
    const vm = await open(t, detail({ contact: '' }))
    await vm.contactSeller()
    expect(vm.contactShow).toBe(false)
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login\?redirect=/)
    expect(t.platform.toasts.at(-1)!.title).toBe('登录后才能联系卖家')
  })

  it('shows the contact in the overlay and copies it', async () => {
    const t = app()
    const vm = await open(t)
    await vm.contactSeller()
    expect(vm.contactShow).toBe(true)
    await vm.copyContact()
    expect(t.platform.deviceLog.clipboard.at(-1)).toBe('微信：chen')
    expect(t.platform.toasts.at(-1)!.title).toBe('联系方式已复制')
    vm.closeContact()
    expect(vm.contactShow).toBe(false)
  })
})

describe("the seller's actions", () => {
  it('marks the item sold after confirming, and tells open lists', async () => {
    const t = app()
    const vm = await open(t, detail({ is_mine: true }))
    expect(vm.isMine).toBe(true)
    t.http.reply('used/sold', communityOk({ status: 2, sold_at: 123 }))
    // Not awaited yet: markSold stays pending until the modal is answered, so awaiting it here
    // would never finish. The flush gives the modal time to open.
    const done = vm.markSold()
    await t.flush()
    expect(t.platform.modals.at(-1)!.content).toBe('确认这件闲置已经卖出了吗？')
    t.platform.answerModal(true)
    await done
    expect(t.http.to('used/sold')[0].body).toMatchObject({ id: 5, token: 'tk' })
    expect(vm.isSold).toBe(true)
    // Set through marketChanged, the same signal that makes the market home reload its list when
    // it is next shown.
    expect(t.globalData.usedMallVersion).toBe(1)
    expect(t.platform.toasts.at(-1)!.title).toBe('已标记为已成交')
  })

  it('sends nothing when the seller cancels', async () => {
    const t = app()
    const vm = await open(t, detail({ is_mine: true }))
    const done = vm.removeItem()
    await t.flush()
    t.platform.answerModal(false)
    await done
    expect(t.http.to('used/remove')).toHaveLength(0)
  })

  it('takes the item down and goes back', async () => {
    const t = app()
    // A screen underneath gives goBack somewhere to return to, hence the single step back expected
    // below.
    await t.open('pages/tabbar/index/index')
    const vm = await open(t, detail({ is_mine: true }))
    t.http.reply('used/remove', communityOk({ id: 5 }))
    const done = vm.removeItem()
    await t.flush()
    t.platform.answerModal(true)
    await done
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(t.platform.toasts.at(-1)!.title).toBe('已下架')
  })

  it('keeps the item as it was when the server refuses', async () => {
    const t = app()
    const vm = await open(t, detail({ is_mine: true }))
    t.http.reply('used/sold', refused('该闲置已经标记为已成交'))
    const done = vm.markSold()
    await t.flush()
    t.platform.answerModal(true)
    await done
    expect(vm.isSold).toBe(false)
    // On a refusal sellerAction returns null before it reaches marketChanged, so other lists get
    // no reason to reload.
    expect(t.globalData.usedMallVersion).toBeUndefined()
    expect(t.platform.toasts.at(-1)!.title).toBe('该闲置已经标记为已成交')
  })
})
