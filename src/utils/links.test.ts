/*
 * Fixes the behaviour of the pure link helpers with tables of cases, each pairing a link with its
 * exact expected result. The helpers take strings and return values, so no test app is needed and
 * the cases can run in any order. Classification cases name the deciding table row as well as the
 * path, so inserting or moving a row fails them even if the resulting path stays the same.
 */
import { describe, expect, it } from 'vitest'
import { changeURLArg, classifyLink, linkParam, linkQuery, rewriteLink } from '~/utils/links'

describe('reading a link', () => {
  it.each([
    ['/p?a=1&b=2', '?a=1&b=2'],
    ['/p?a=1?b=2', '?a=1'],
    ['/p', ''],
  ])('the query of %s is %j', (link, query) => {
    expect(linkQuery(link)).toBe(query)
  })

  it('reads a parameter by exact name, up to "&" or an anchor, and gives "" when absent', () => {
    // `store_id=5` stands before `id=7`, so a plain search for "id=" would wrongly give 5; getting
    // 7 shows that whole names are compared.
    const link = 'index.php?c=X&store_id=5&id=7#top'
    expect([linkParam(link, 'id'), linkParam(link, 'store_id'), linkParam(link, 'shop_id')]).toEqual(['7', '5', ''])
  })
})

describe('classification order', () => {
  // Several links fit more than one row, and the earliest row wins. The first link also contains
  // `c=Shop&a=index` from row 12, but row 4 is tested before it.
  it.each([
    [
      'a link with both c=Merchant&a=shop and c=Shop&a=index goes by row 4',
      'index.php?c=Merchant&a=shop&store_id=5&back=c=Shop&a=index',
      4,
      '/pages/store/homePage?store_id=5',
    ],
    ['/packapp/plat_live is row 27, not row 33', '/packapp/plat_live/pages/live/index', 27, '/pages/live/index'],
    ['a bare /packapp/plat/ is the platform home', '/packapp/plat/', 33, '/pages/plat_menu/index'],
    ['/packapp/plat/ keeps the page path and its query', '/packapp/plat/pages/x/y?a=1', 33, '/pages/x/y?a=1'],
    ['/packapp/plat_dev/ is cut after plat_dev', 'https://h5.test/packapp/plat_dev/pages/z', 33, '/pages/z'],
    ['a bare /packapp/village/ is the community home', '/packapp/village/', 34, '/pages/village_menu/index'],
    ['two "?" keep only the text between them as the query', '/pages/appoint/category?cat=2?from=x', 21, '/pages/appoint/category?cat=2'],
    ['pages/my/address/ with a slash is not row 36', '/pages/my/address/edit?id=1', 41, '/pages/my/address/edit?id=1'],
    ['row 1 without a village_id adds none', 'index.php?c=Shop&a=index&shop-id=12', 1, '/pages/shop_new/shopDetail/shopDetail?store_id=12'],
    [
      'row 36 with the list page of the delivery module',
      '/pages/my/address?back=pageWaiMai/address/index',
      36,
      '/pageWaiMai/address/index?back=pageWaiMai/address/index',
    ],
  ])('%s', (_name, link, row, goPath) => {
    expect(classifyLink(link)).toMatchObject({ row, goPath })
  })

  it('order status links are external for the google map provider', () => {
    // Without the provider the same link would become the page
    // `/pages/shop_new/orderDetail/orderDetail?order_id=7`.
    const link = 'index.php?c=Shop&a=status&order_id=7'
    expect(classifyLink(link, { mapProvider: 'google' })).toEqual({ row: 3, goType: 'url', goPath: '', goParam: link })
  })
})

describe('rewrite rules', () => {
  const rule = (match: string, matched: string, contain?: string) => ({ match, matched, contain })
  // For '/old/$&' the group holds "$&". A plain string replace would read that as "the matched
  // text" and give '/pages/:1'. The two chained rules go '/old/shop', '/mid/shop',
  // '/pages/shop/end'; in reverse order they would stop at '/mid/shop'.
  it.each([
    ['no rules leave the link', '/old/shop', [], '/old/shop'],
    ['a group fills :1', '/old/shop', [rule('^/old/(\\w+)$', '/pages/:1/index')], '/pages/shop/index'],
    ['a missing group leaves :2 in place', '/old/shop', [rule('^/old/(\\w+)$', '/pages/:1/:2')], '/pages/shop/:2'],
    ['a match without a group does not apply', '/old/shop', [rule('^/old/\\w+$', '/pages/x')], '/old/shop'],
    ['a rule whose contain text is missing does not apply', '/old/shop', [rule('^/old/(\\w+)$', '/pages/:1', 'vip')], '/old/shop'],
    ['each rule sees the result of the one before', '/old/shop', [rule('^/old/(\\w+)$', '/mid/:1'), rule('^/mid/(\\w+)$', '/pages/:1/end')], '/pages/shop/end'],
    ['group text is used literally', '/old/$&', [rule('^/old/(.+)$', '/pages/:1')], '/pages/$&'],
    ['a rule that does not compile is skipped', '/old/shop', [rule('(', '/x'), rule('^/old/(\\w+)$', '/y/:1')], '/y/shop'],
  ])('%s', (_name, link, rules, expected) => {
    expect(rewriteLink(link, rules)).toBe(expected)
  })
})

describe('changeURLArg', () => {
  // 'h5/#/pages/x' keeps its "#" as part of the route, so the parameter goes behind it, while in
  // 'p#one#two' the anchor ends at the second "#" and "two" is dropped.
  it.each([
    ['a?spread_uid=1', 'spread_uid', 2, 'a?spread_uid=2'],
    ['x/pages/vote/list?spread_uid=1', 'spread_uid', 2, 'x/pages/vote/list?spread_uid=1&spread_uid=2'],
    ['packapp/im/chat', 'b', 1, 'packapp/im/chat?b=1'],
    ['p?a=1#tab', 'b', 2, 'p?a=1&b=2#tab'],
    ['h5/#/pages/x', 'b', 2, 'h5/#/pages/x?b=2'],
    ['p#one#two', 'b', 1, 'p?b=1#one'],
    ['p', 'b', 2, 'p?b=2'],
    ['p?A=1&x=2&a=3', 'a', 9, 'p?a=9&x=2&a=9'],
    ['p?store_id=5', 'id', 7, 'p?store_id=5&id=7'],
    ['p?a=1', 'a', '$&', 'p?a=$&'],
  ])('%s with %s=%s gives %s', (link, name, value, expected) => {
    expect(changeURLArg(link, name, value)).toBe(expected)
  })
})
