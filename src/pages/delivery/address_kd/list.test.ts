/*
 * Drives the address book page in a test app with scripted HTTP answers. `openBook` scripts the
 * list answer and opens the page with a query; each case then calls page methods by card index and
 * reads the recorded requests, storage, toasts, modals and navigations. Most page methods start
 * their work without returning a promise, so a case has to `await t.flush()` before it looks at
 * the results. Checks placed before the flush see only what happened synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, v20Ok } from '~/testing'
import type { AddressRecord } from '~/areas/delivery/records'
import type AddressBook from './list'

// Puts the real clock back after each case, so that fake timers never carry over into the next
// one.
afterEach(() => vi.useRealTimers())

const LIST = '/common/common.KdAddress/getList'
const DEL = '/common/common.KdAddress/delAddr'

/**
 * `over` is spread last and so replaces any field. Its loose value type lets a case pass what the
 * server may send as text, such as `default: '1'` or `address_id: '7'`.
 */
function card(over: Record<string, unknown> = {}): AddressRecord {
  return {
    building_id: 111,
    campus_id: 11,
    school_id: 1,
    province: '',
    city: '',
    address_id: 1,
    type: 0,
    name: '李四',
    phone: '13800000001',
    adress: '示范大学地址',
    school_detail: '示范大学东区1号楼',
    detail: '门口',
    default: 0,
    ...over,
  }
}

async function openBook(query: Record<string, string> = {}, list: unknown[] = [card(), card({ address_id: 2, default: '1' })]) {
  const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
  // The answer is built per request from a clone, so a `checked` mark the page puts on a card
  // cannot turn up in the answer to a later reload.
  t.http.reply(LIST, () => v20Ok(structuredClone(list)))
  const vm = await t.open<AddressBook>('pages/delivery/address_kd/list', query)
  return { t, vm }
}

describe('address book opening', () => {
  // Only `idtype` "2" selects list 1, and only the exact text "false" hides the tabs, which is why
  // "yes" leaves them shown.
  it.each([
    [{}, 0, true, false],
    [{ idtype: '2', showTabber: 'false', selectAddr: 'true', from: 'kdsend' }, 1, false, true],
    [{ idtype: '1', showTabber: 'yes' }, 0, true, false],
  ])('query %j opens list %i', async (query, navCur, showTabber, selectAddr) => {
    const { t, vm } = await openBook(query)
    expect({ navCur: vm.navCur, showTabber: vm.showTabber, selectAddr: vm.selectAddr }).toEqual({ navCur, showTabber, selectAddr })
    expect(t.http.to(LIST)[0].body.type).toBe(navCur)
  })

  it('reloads the list every time it comes to the front', async () => {
    const { t, vm } = await openBook()
    vm.onShow()
    await t.flush()
    // Opening the page already made the first request; the explicit `onShow` adds the second.
    expect(t.http.to(LIST)).toHaveLength(2)
  })

  it('shows the default picture for the number 1 and the text "1", the other picture for 0, none otherwise', async () => {
    const { vm } = await openBook()
    expect(vm.defaultImage(card({ default: 1 }))).toBe('http://tessaly.test/static/wxapp/images/xuanzhong12.png')
    expect(vm.defaultImage(card({ default: '1' }))).toBe('http://tessaly.test/static/wxapp/images/xuanzhong12.png')
    expect(vm.defaultImage(card({ default: 0 }))).toBe('http://tessaly.test/static/wxapp/images/xuanzhong13.png')
    expect(vm.defaultImage(card({ default: 2 }))).toBe('')
  })

  it('switching tabs empties the cards and asks for the other list', async () => {
    const { t, vm } = await openBook()
    t.http.reply(LIST, { status: 1000, msg: '', data: [] })
    vm.tabSelect(1)
    // Checked before the flush, while the request is still open: the cards must go as soon as the
    // reload starts, not because the answer happens to be empty.
    expect(vm.addressList).toEqual([])
    await t.flush()
    expect(t.http.to(LIST).at(-1)!.body.type).toBe(1)
    expect(vm.addLabel).toBe('新增收件地址')
  })
})

describe('choose mode', () => {
  // Both lists put `adress` into `des`. A sender's `address` joins `school_detail` and `detail`
  // with a blank, while a recipient's holds `detail` alone.
  it.each([
    ['1', 'senderInfo', { name: '李四', tel: '13800000001', des: '示范大学地址', address: '示范大学东区1号楼 门口' }],
    ['2', 'receiverInfo', { name: '李四', tel: '13800000001', des: '示范大学地址', address: '门口' }],
  ])('idtype %s hands one choice to %s and goes back', async (idtype, key, choice) => {
    const { t, vm } = await openBook({ idtype, selectAddr: 'true', showTabber: 'false' })
    vm.chooseAddr(0)
    await t.flush()
    expect(t.platform.storage.get(key)).toEqual(choice)
    expect(t.platform.navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  it('a card tap outside choose mode does nothing', async () => {
    const { t, vm } = await openBook()
    vm.chooseAddr(0)
    await t.flush()
    // A key that was never written reads as '' from this storage, so '' here means nothing was
    // handed over.
    expect(t.platform.storage.get('senderInfo')).toBe('')
    expect(t.platform.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
  })
})

describe('changes', () => {
  it('sets the default, says "设置成功" and reloads', async () => {
    const { t, vm } = await openBook()
    t.http.reply('/common/common.KdAddress/setDefault', v20Ok(null))
    vm.setDefault(1)
    await t.flush()
    // The argument is a position in the list: index 1 is the card whose `address_id` is 2.
    expect(t.http.to('/common/common.KdAddress/setDefault')[0].body.address_id).toBe(2)
    expect(t.platform.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
    expect(t.http.to(LIST)).toHaveLength(2)
  })

  it('deleting from a card removes that one even when others are marked', async () => {
    const { t, vm } = await openBook()
    vm.manage()
    vm.toggleCheck(1)
    t.http.reply(DEL, v20Ok(null))
    vm.delAddr(0)
    await t.flush()
    // Card 1 is marked, yet only the id of the card at index 0 goes out, since `delAddr` never
    // looks at the marks.
    expect(t.http.to(DEL)[0].body.id_arr).toEqual([1])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '设置成功', icon: 'success' })
  })

  it('bulk delete sends the marked ids in list order and stays in manage mode', async () => {
    const { t, vm } = await openBook({}, [card({ address_id: 5 }), card({ address_id: 6 }), card({ address_id: '7' })])
    vm.manage()
    // Marked in the order 2, 0 on purpose: the ids come from filtering the list, so they go out as
    // 5 then '7', and the text id stays text.
    vm.toggleCheck(2)
    vm.toggleCheck(0)
    t.http.reply(DEL, v20Ok(null))
    vm.delSelected()
    await t.flush()
    expect(t.http.to(DEL)[0].body.id_arr).toEqual([5, '7'])
    expect(vm.detailAll).toBe(true)
    // The reload after the delete brings cards without a `checked` field, so the marks are gone
    // although `manage()` was not called again.
    expect(vm.addressList.every((c) => !c.checked)).toBe(true)
  })

  it('bulk delete with nothing marked sends nothing', async () => {
    const { t, vm } = await openBook()
    vm.manage()
    // Two toggles bring the mark back to false, which leaves the id list empty and ends in the
    // toast before any request.
    vm.toggleCheck(0)
    vm.toggleCheck(0)
    vm.delSelected()
    await t.flush()
    expect(t.http.to(DEL)).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '请选择要删除地址', icon: 'none' }])
  })

  // `as const` keeps the method names as literal types, so the comparison in the body picks the
  // right call. Editing sends the card's id, adding sends an empty one.
  it.each([
    ['editAddr', 0, '/pages/delivery/address_kd/addressInfo?navCur=0&type=edit&id=1'],
    ['addAddr', undefined, '/pages/delivery/address_kd/addressInfo?navCur=0&type=add&id='],
  ] as const)('%s opens the address form', async (method, index, url) => {
    const { t, vm } = await openBook()
    if (method === 'editAddr') vm.editAddr(index!)
    else vm.addAddr()
    await t.flush()
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url })
  })

  it('keeps the cards when a request fails', async () => {
    const { t, vm } = await openBook()
    t.http.reply(DEL, { status: 1001, msg: '删除失败' })
    vm.delAddr(0)
    await t.flush()
    // The page never takes cards out by itself; the list changes only through a reload, which a
    // refused delete does not start.
    expect(vm.addressList).toHaveLength(2)
    expect(t.platform.modals[0].content).toBe('删除失败')
  })
})
