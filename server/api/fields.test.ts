/*
 * Holds the quote request schema `priceQuery` to its promise that a quicker safeParse changes
 * nothing. Each input goes through priceQuery and through a schema rebuilt from the same members,
 * and the two results must agree in success, in data and in the wording of any refusal.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { describeIssue } from './dispatch'
import { priceQuery } from './kd-send'

/**
 * A body for the cases to spread and alter, mostly one member at a time, so a failing case points
 * at the member it names.
 */
const base = {
  openid: 'o0123456789abcdef0123456789ab',
  weight: 1,
  long: '',
  wide: '',
  high: '',
  kdid: 0,
  pcc1: '江苏省-南京市-栖霞区',
  pcc2: '上海市-上海市-浦东新区',
  address1: '仙林大道1号',
  address2: '世纪大道100号',
  name1: '演示同学',
  tel1: '13800138000',
  name2: '王老师',
  tel2: '13912345678',
  objtype: '日用品',
  ticket: 'x'.repeat(43),
}

/**
 * Removes the key itself, whereas the `weight: undefined` case keeps the key with no value.
 */
const { openid: _openid, ...noOpenid } = base

describe('the quote body fast path', () => {
  // the same shape without the fast path: what every input must come to
  const plain = z.object(priceQuery.shape)

  // The rows state no expected verdict: only agreement between the two schemas is tested.
  it.each<[string, unknown]>([
    ['the send form body', base],
    ['numbers as texts', { ...base, weight: '2.5', long: '30', wide: '20', high: '10', kdid: '3' }],
    ['sizes as numbers, a zero side', { ...base, long: 30, wide: 0, high: 200 }],
    ['sizes left out, texts left out', { openid: base.openid, weight: 60, pcc1: 'a', pcc2: 'b' }],
    ['a side over the limit', { ...base, long: 201 }],
    ['a side as a fraction', { ...base, long: 1.5 }],
    ['a side as a fractional text', { ...base, long: '1.5' }],
    ['a side too long a text', { ...base, long: '000000001' }],
    ['a negative side', { ...base, wide: -1 }],
    ['a side of another type', { ...base, high: true }],
    ['no weight', { ...base, weight: undefined }],
    ['weight 0', { ...base, weight: 0 }],
    ['weight over the limit', { ...base, weight: 60.5 }],
    ['weight as a bad text', { ...base, weight: '1e3' }],
    ['weight as a negative text', { ...base, weight: '-1' }],
    ['weight as a long text', { ...base, weight: '1'.repeat(33) }],
    ['empty sender region', { ...base, pcc1: '' }],
    ['recipient region at its limit', { ...base, pcc2: '省'.repeat(120) }],
    ['recipient region over its limit', { ...base, pcc2: '省'.repeat(121) }],
    ['no openid', noOpenid],
    ['openid over its limit', { ...base, openid: 'o'.repeat(65) }],
    ['openid as a number', { ...base, openid: 12 }],
    ['a loose text at its limit', { ...base, tel1: '1'.repeat(20) }],
    ['a loose text over its limit', { ...base, name2: '王'.repeat(41) }],
    ['a loose text as an object', { ...base, objtype: { a: 1 } }],
    ['a loose text as a number', { ...base, tel2: 13912345678 }],
    ['not an object', ['a']],
  ])('%s: the same outcome as the schema', (_name, input) => {
    const fast = priceQuery.safeParse(input)
    const slow = plain.safeParse(input)
    expect(fast.success).toBe(slow.success)
    // toStrictEqual also tells a missing key from one holding undefined, so both results need the
    // same keys. On failure only the described message is compared, not the issue lists.
    if (slow.success) expect(fast.data).toStrictEqual(slow.data)
    else expect(describeIssue(fast.error!.issues, input)).toBe(describeIssue(slow.error.issues, input))
  })
})
