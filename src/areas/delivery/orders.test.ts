/*
 * Pins the order rules as tables of codes and expected results, with numbers and their text forms
 * mixed because codes compare loosely. Most rules are pure functions called directly with a code
 * or a partial order. Copying is the exception: it needs a test app, and a flush before its
 * clipboard log and toasts are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canCancel, canDelete, cardLabels, copyText, finalFreightTerms, progressOf, showsCancelRemarks, showsPaidLines } from '~/areas/delivery/orders'
import { createTestApp } from '~/testing'

describe('card status labels', () => {
  // Labels are tested independently and come out in table order, so 1 with status -1 gives both
  // 待取件 and 已取消. State 11 is labelled on the hub only. An empty code becomes NaN, not 0, and so
  // doesn't read as 待支付.
  it.each([
    [1, 3, ['待取件'], ['待取件']],
    ['2', 3, ['运输中'], ['运输中']],
    [3, 4, ['已签收'], ['已签收']],
    [6, 3, ['异常'], ['异常']],
    [11, 3, ['异常'], []],
    [10, 3, ['已取消'], ['已取消']],
    [0, 1, ['待支付'], ['待支付']],
    [1, -1, ['待取件', '已取消'], ['待取件', '已取消']],
    [4, 3, [], []],
    ['', 3, [], []],
  ])('ydOrderStatus %j with status %j: hub %j, My orders %j', (ydOrderStatus, status, hub, mine) => {
    expect(cardLabels({ ydOrderStatus, status }, 'hub')).toEqual(hub)
    expect(cardLabels({ ydOrderStatus, status }, 'mine')).toEqual(mine)
  })
})

describe('progress state', () => {
  // Progress doesn't follow the numeric order of the codes: 7 lies between 2 and 3, giving 38, 63,
  // 100. State 5 has no row and falls back to an empty bar with no delete.
  it.each([
    [0, 0, false, true],
    [1, 13, false, false],
    [2, 38, false, false],
    ['7', 63, false, false],
    [3, 100, true, true],
    [10, 0, true, true],
    [11, 0, false, false],
    [5, 0, false, false],
  ])('state %j: bar %j%, delete on the hub %j, in My orders %j', (state, progress, hub, mine) => {
    expect(progressOf(state)).toBe(progress)
    expect(canDelete(state, 'hub')).toBe(hub)
    expect(canDelete(state, 'mine')).toBe(mine)
  })
})

describe('cancel rule', () => {
  // State, status and refund must all agree. State -2 has no row but passes because it is below 1;
  // an empty state is NaN, which is not. A refund of '0' blocks cancelling, since only the number
  // 0 counts.
  it.each([
    [{ state: 0, status: 3, refund_status: 0 }, true],
    [{ state: '1', status: '3', refund_status: 0 }, true],
    [{ state: 11, status: 3, refund_status: 0 }, true],
    [{ state: -2, status: 3, refund_status: 0 }, true],
    [{ state: 11, status: 4, refund_status: 0 }, false],
    [{ state: 2, status: 3, refund_status: 0 }, false],
    [{ state: 0, status: 3, refund_status: '0' }, false],
    [{ state: 0, status: 3, refund_status: 2 }, false],
    [{ state: '', status: '', refund_status: '' }, false],
  ])('%j offers cancel: %j', (order, offered) => {
    expect(canCancel(order)).toBe(offered)
  })

  // Either side is enough: state 10 carries the remarks flag itself, while state 2 shows them only
  // through the negative status.
  it.each([
    [{ state: 10, status: 4 }, true],
    [{ state: 2, status: -1 }, true],
    [{ state: 3, status: 4 }, false],
  ])('%j shows the cancellation remarks: %j', (order, shown) => {
    expect(showsCancelRemarks(order)).toBe(shown)
  })
})

describe('final freight', () => {
  // All three prices are present in every row, so the two pay codes alone decide which terms
  // appear; 2 adds a term, 0 and 1 don't.
  const base = { price: '12.00', lastprice: '3.50', chaprice: '1.20' }
  it.each([
    [{ lastpaystatus: 2, chapaystatus: 1 }, ['最终运费：￥12.00', '+ 补差价：￥3.50']],
    [{ lastpaystatus: 1, chapaystatus: '2' }, ['最终运费：￥12.00', '+ 调账差额：￥1.20']],
    [{ lastpaystatus: '2', chapaystatus: 2 }, ['最终运费：￥12.00', '+ 补差价：￥3.50', '+ 调账差额：￥1.20']],
    [{ lastpaystatus: 0, chapaystatus: 0 }, ['最终运费：￥12.00']],
  ])('%j gives the terms %j, never summed', (codes, terms) => {
    expect(finalFreightTerms({ ...base, ...codes })).toEqual(terms)
  })

  // The limit is 3 and above, with no upper bound.
  it.each([
    [2, false],
    [3, true],
    ['4', true],
    [-1, false],
  ])('status %j shows the discount and final-freight lines: %j', (status, shown) => {
    expect(showsPaidLines(status)).toBe(shown)
  })
})

describe('copying', () => {
  afterEach(() => vi.useRealTimers())

  // Null and blanks count as empty: the clipboard stays untouched and a different toast appears.
  it.each([
    ['a waybill number', 'SF1234567890', ['SF1234567890'], '复制成功'],
    ['an empty waybill number', '', [], '暂无可复制的内容'],
    ['a missing waybill number', null, [], '暂无可复制的内容'],
    ['blanks', '  ', [], '暂无可复制的内容'],
  ])('%s: copies %j and says so', async (_name, text, copied, toast) => {
    const t = createTestApp()
    copyText(t.ctx, text)
    await t.flush()
    expect(t.platform.deviceLog.clipboard).toEqual(copied)
    expect(t.platform.toasts.map((x) => x.title)).toEqual([toast])
  })

  it('says so when the phone refuses the clipboard', async () => {
    const t = createTestApp()
    // Replaced before the call, so `copyText` meets the rejection and shows the failure toast in
    // place of the success one.
    t.platform.device.clipboard.setData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    copyText(t.ctx, 'SF1')
    await t.flush()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['复制失败，请长按文字手动复制'])
  })
})
