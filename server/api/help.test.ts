/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'

/**
 * One server serves the whole file; the tests here only read from it, so their order does not
 * matter.
 */
let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Unwraps the HTTP answer to its body, so the tests see the status, msg and data members directly.
 */
const kd = (path: string, body: Record<string, unknown> = {}) => s.post(`/v20/public/index.php/common/common.Kd/${path}`, body).then((r) => r.body)
const titles = (answer: any) => answer.data.map((a: any) => a.title)

describe('help categories and articles', () => {
  it('answers the categories in order without a login', async () => {
    // toMatchObject ignores extra members of a category but still compares the array's length and
    // order, so a fourth category would fail here.
    const answer = await kd('getHelp_news', { ticket: '' })
    expect(answer).toMatchObject({
      status: 1000,
      data: [
        { id: 1, name: '寄件问题' },
        { id: 2, name: '订单与支付' },
        { id: 3, name: '账号与学校' },
      ],
    })
  })

  // Titles are compared in order and in full. The '%' row expects nothing because no title in
  // category 1 contains that character; read as a wildcard it would list the whole category.
  it.each([
    ['one category', { category_id: 2, name: '', title: '' }, ['支付方式有哪些？', '怎样取消订单？', '优惠券怎么使用？']],
    ['a category sent as text, filtered by title', { category_id: '1', name: '', title: '重量' }, ['包裹重量和实际不符怎么办？']],
    ['no category: the title across all categories', { name: '', title: '如何' }, ['如何在校园驿站寄快递？', '如何更换我的学校？']],
    ['an empty category id is no category', { category_id: '', title: '验证码' }, ['收不到验证码怎么办？']],
    ['a LIKE wildcard is taken literally', { category_id: 1, title: '%' }, []],
    ['an unknown category has no articles', { category_id: 99, title: '' }, []],
  ])('lists %s', async (_name, body, expected) => {
    const answer = await kd('getHelp_newsList', body)
    expect(answer.status).toBe(1000)
    expect(titles(answer)).toEqual(expected)
  })

  it('answers each article with its rich text', async () => {
    // Title text narrows the category to the article wanted, and toEqual then fixes its exact
    // members, so a new one must be added here too.
    const [first] = (await kd('getHelp_newsList', { category_id: 1, title: '寄快递' })).data
    expect(first).toEqual({
      id: expect.any(Number),
      category_id: 1,
      title: '如何在校园驿站寄快递？',
      content: expect.stringContaining('<strong>校园驿站</strong>'),
    })
  })

  // Both are refused by the request schema: 'abc' fits no branch of the category union, and 51
  // characters is one over the title limit of 50.
  it.each([
    ['a category that is not an id', { category_id: 'abc' }, '帮助分类不正确'],
    ['an overlong search text', { title: 'x'.repeat(51) }, '参数 title 超出范围'],
  ])('refuses %s', async (_name, body, message) => {
    const answer = await kd('getHelp_newsList', body)
    expect(answer.status).not.toBe(1000)
    expect(answer.msg).toContain(message)
  })
})
