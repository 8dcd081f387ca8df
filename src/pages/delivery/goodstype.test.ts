/*
 * Tests the parcel details page: item type tiles, weight, size and remark. Opening fills the
 * fields from storage and fetches two tips, the input methods change them in memory, and `confirm`
 * checks them, then writes them to storage and goes back. A refused confirm must leave storage
 * untouched and stay on the page. The last group carries unconfirmed input over to a second app
 * through the session's page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keptStack, STACK_KEY } from '~/app/stackSession'
import { createTestApp } from '~/testing'
import type GoodsType from './goodstype'
import { parseSize } from './goodstype'

afterEach(() => vi.useRealTimers())

/**
 * The address contains the openid, so it matches only while `openPage` stores 'o1'.
 */
const TIPS = '/entry/wxapp/getfoottel?openid=o1'

async function openPage(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage: { openid: 'o1', ...storage } })
  t.http.reply(TIPS, () => ({ data: { obj_tiptext: '贵重物品请保价', weight_tiptext: '按实际重量计费' } }))
  const vm = await t.open<GoodsType>('pages/delivery/goodstype')
  return { t, vm }
}

describe('opening', () => {
  it('first time: no tile, empty type, weight 1, and the tips of the plain request', async () => {
    const { t, vm } = await openPage()
    expect(vm.arr.every((x) => !x)).toBe(true)
    expect([vm.typename, vm.weight, vm.size]).toEqual(['', 1, { long: 0, wide: 0, high: 0 }])
    expect([vm.obj_tiptext, vm.weight_tiptext]).toEqual(['贵重物品请保价', '按实际重量计费'])
    vm.confirm()
    expect(t.platform.toasts).toEqual([{ title: '请选择物品类型', icon: 'none' }])
  })

  // "其他" is a valid stored name without a tile of its own. A stored 0 or '' leaves that side of
  // the size at its starting 0.
  it('fills from storage; "其他" shows in the input but chooses no tile; a stored 0 is left out', async () => {
    const { vm } = await openPage({ typename: '其他', weight: 3, long: 10, wide: 0, high: '', remark: '轻放' })
    expect(vm.typename).toBe('其他')
    expect(vm.arr.every((x) => !x)).toBe(true)
    expect([vm.weight, vm.size, vm.remark]).toEqual([3, { long: 10, wide: 0, high: 0 }, '轻放'])
  })

  it('a stored tile name chooses its tile', async () => {
    const { vm } = await openPage({ typename: '食品' })
    // "食品" is the fifth tile, index 4.
    expect(vm.arr).toEqual([false, false, false, false, true, false, false])
  })

  it('a failed tips request leaves both tips empty', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.failNext(TIPS)
    const vm = await t.open<GoodsType>('pages/delivery/goodstype')
    expect([vm.obj_tiptext, vm.weight_tiptext]).toEqual(['', ''])
    // The failure has to stay silent: the tips are optional, so no dialog may appear.
    expect(t.platform.modals).toEqual([])
  })
})

describe('inputs', () => {
  // The fraction is dropped before the step: '3.9' becomes 3 and then 2, and 2.7 becomes 2 and
  // then 3. A weight of exactly 1 stays put, but 1.5 is above 1 and so goes down to 0.
  it.each([
    ['minus', 1, 1],
    ['minus', 1.5, 0],
    ['minus', '3.9', 2],
    ['plus', 2.7, 3],
    ['plus', '1', 2],
  ] as const)('%s on %s gives %s', async (op, from, to) => {
    const { vm } = await openPage()
    vm.weight = from
    vm[op]()
    expect(vm.weight).toBe(to)
  })

  it('"+" on a weight that is no number leaves no number', async () => {
    const { vm } = await openPage()
    vm.weight = 'abc'
    vm.plus()
    // `Number.isNaN` does not convert its argument, so this would fail if the text 'abc' were
    // still there.
    expect(Number.isNaN(vm.weight)).toBe(true)
  })

  // Reads a leading whole number with an optional sign and ignores what follows it; text without
  // one gives '' and not 0.
  it.each([
    ['12.7', 12],
    ['-3cm', -3],
    ['+8', 8],
    ['abc', ''],
    ['', ''],
  ])('size %j holds %j', (text, value) => expect(parseSize(text)).toBe(value))

  it('a 25-character remark keeps its first 20', async () => {
    const { vm } = await openPage()
    // Ten characters taken twice make the 20 that are kept; the five after them are cut.
    vm.setRemark('一二三四五六七八九十'.repeat(2) + '甲乙丙丁戊')
    expect(vm.remark).toBe('一二三四五六七八九十'.repeat(2))
  })

  it('a tile tap chooses that tile alone; typing changes only the name', async () => {
    const { vm } = await openPage()
    vm.selectTile(1)
    vm.selectTile(3)
    expect(vm.arr).toEqual([false, false, false, true, false, false, false])
    vm.setTypename('书')
    // The name is now "书" while tile 3 stays chosen, so the two can differ after typing.
    expect([vm.typename, vm.arr[3]]).toEqual(['书', true])
  })
})

describe('confirm', () => {
  // A weight between 0 and 1 is stored as 1, and 60 itself is still allowed. `baoinfo` uses the
  // stored weight, hence "文件,1KG" for 0.3.
  it.each([
    [0.3, 1, '文件,1KG'],
    [60, 60, '文件,60KG'],
    ['2.5', 2.5, '文件,2.5KG'],
  ])('weight %j is stored as %j and the page goes back', async (typed, stored, baoinfo) => {
    const { t, vm } = await openPage()
    vm.selectTile(0)
    vm.setWeight(String(typed))
    vm.setSize('long', '20')
    vm.setSize('wide', 'ab')
    vm.setRemark('轻放')
    vm.confirm()
    await t.flush()
    // `wide` is '' because "ab" holds no number, whereas `high` was never touched and keeps 0.
    expect(t.platform.storage.dump()).toMatchObject({ typename: '文件', weight: stored, long: 20, wide: '', high: 0, remark: '轻放', baoinfo })
    // The raising to 1 applies only to what is stored; the field still shows the text as typed.
    expect(vm.weight).toBe(String(typed))
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  // The third value is the weight field after the refusal: text that is not above 0 stays as
  // typed, while 60.5 is replaced by the limit, the number 60.
  it.each([
    ['', '重量需大于0', ''],
    ['0', '重量需大于0', '0'],
    ['x', '重量需大于0', 'x'],
    ['60.5', '重量不能大于60', 60],
  ])('weight %j is refused with %s and nothing is stored', async (typed, message, after) => {
    const { t, vm } = await openPage()
    vm.selectTile(0)
    vm.setWeight(typed)
    vm.confirm()
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(vm.weight).toBe(after)
    expect(t.platform.storage.get('typename')).toBe('')
    expect(t.platform.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
  })

  it.each([
    ['long', '201'],
    ['high', '-5'],
  ] as const)('a %s of %s cm is refused here, where it can be put right, and nothing is stored', async (key, typed) => {
    const { t, vm } = await openPage()
    // With a tile chosen and the starting weight of 1, the other checks pass, so the refusal can
    // only come from the size.
    vm.selectTile(0)
    vm.setSize(key, typed)
    vm.confirm()
    expect(t.platform.toasts).toEqual([{ title: '包裹尺寸需为0到200之间的整数厘米', icon: 'none' }])
    expect(t.platform.storage.get(key)).toBe('')
    expect(t.platform.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
  })

  it('"-" on 1.5 gives 0, which confirm refuses', async () => {
    const { t, vm } = await openPage()
    vm.selectTile(0)
    vm.weight = 1.5
    vm.minus()
    vm.confirm()
    expect(t.platform.toasts.at(-1)!.title).toBe('重量需大于0')
  })
})

describe('typed input across a reload', () => {
  it('brings back what was typed and not confirmed, over the stored entries', async () => {
    const { vm } = await openPage({ typename: '食品', weight: 2, remark: '旧备注' })
    vm.selectTile(1)
    vm.setWeight('3.5')
    vm.setSize('long', '30')
    vm.setRemark('易碎轻放')
    const input = vm.keptInput()

    // A second app with the same storage stands for the reloaded one. The stored entries are still
    // the old ones because nothing was confirmed, so the typed values have to win over them.
    const t = createTestApp({ storage: { openid: 'o1', typename: '食品', weight: 2, remark: '旧备注' }, livePages: true })
    t.http.reply(TIPS, () => ({ data: {} }))
    const kept = [{ url: '/pages/delivery/goodstype', input }]
    t.platform.session.set(STACK_KEY, kept)
    // The kept entry must be in the session before this call, since `keptStack` reads the stack
    // from there.
    await t.pageStack.restore(keptStack(t.platform.session, kept[0].url, 1))
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as GoodsType
    expect(again).toMatchObject({ typename: '数码电器', weight: '3.5', size: { long: 30, wide: 0, high: 0 }, remark: '易碎轻放' })
    // The chosen tile comes back as well: index 1, not the tile of the stored "食品".
    expect(again.arr).toEqual([false, true, false, false, false, false, false])
  })

  it('keeps nothing while nothing was touched', async () => {
    const { vm } = await openPage({ typename: '食品' })
    // Filling the fields from storage does not count as input, so there is nothing to keep.
    expect(vm.keptInput()).toBeUndefined()
  })
})
