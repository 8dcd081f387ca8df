/**
 * Pure link handling: reading a link's query, classifying server links into
 * screens, rewriting them by the server's rules and setting parameters.
 * Nothing in here touches the platform; routing.ts opens what this decides.
 */

/** Kinds of a resolved link. */
export type GoType =
  | 'page'
  | 'url'
  | 'shopDetail'
  | 'shopCat'
  | 'shopGood'
  | 'shopIndex'
  | 'homeIndex'
  | 'myIndex'
  | 'storeIndex'
  | 'villageIndex'
  | 'villageConvenient'
  | 'villageResident'
  | 'villageNewResident'
  | 'villageMyindex'
  | 'pageFoodshop'
  | 'shopmallIndex'
  | 'messageList'

/** The record a dry run of the resolver gives back. */
export interface ResolvedLink {
  goType: GoType
  goPath: string
  goParam: string | [string, string]
}

/** A resolved link with the number of the table row that decided it. */
export interface Classified extends ResolvedLink {
  row: number
  /** The appointment row: outside a dry run the server decides the page. */
  appoint?: true
}

/**
 * "?" and the text between the link's first "?" and its second "?" (or its end);
 * empty when the link has no "?".
 */
export function linkQuery(link: string): string {
  const first = link.indexOf('?')
  if (first < 0) return ''
  const second = link.indexOf('?', first + 1)
  return `?${link.slice(first + 1, second < 0 ? undefined : second)}`
}

/**
 * The raw text of a parameter of the link's query, or "" when absent.
 * The first occurrence wins; a value ends at "&" or at an anchor "#".
 * Values are not decoded: they are mostly copied into another link's query.
 */
export function linkParam(link: string, name: string): string {
  const query = linkQuery(link).slice(1)
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    if (at < 0 || pair.slice(0, at) !== name) continue
    const value = pair.slice(at + 1)
    const hash = value.indexOf('#')
    return hash < 0 ? value : value.slice(0, hash)
  }
  return ''
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const afterLast = (link: string, mark: string) => link.slice(link.lastIndexOf(mark) + mark.length)
const after = (link: string, mark: string) => link.slice(link.indexOf(mark) + mark.length)
const has = (link: string, ...fragments: string[]) => fragments.some((f) => link.includes(f))

interface Rule {
  test: (link: string) => boolean
  resolve: (link: string, env: ClassifyEnv) => Omit<ResolvedLink, 'goParam'> & { goParam?: ResolvedLink['goParam']; appoint?: true }
}

export interface ClassifyEnv {
  /** The configuration's map provider (`config.map_config`). */
  mapProvider?: string
}

const SHOP_DETAIL = '/pages/shop_new/shopDetail/shopDetail'
const SHOP_CART = '/pages/shop_new/cart/cart'
const GOODS_DETAIL = '/pages/shop_new/goodsDetail/goodsDetail'

const page = (goPath: string) => ({ goType: 'page' as const, goPath })
const contains =
  (...fragments: string[]) =>
  (link: string) =>
    has(link, ...fragments)
const withQuery = (goType: GoType, path: string) => (link: string) => ({ goType, goPath: path + linkQuery(link) })

/** The classification table, in the order it is tested; the row number is the position plus one. */
const RULES: Rule[] = [
  /* 1 */ {
    test: contains('c=Shop&a=index&shop-id'),
    resolve: (l) => {
      const village = linkParam(l, 'village_id')
      return page(`${SHOP_DETAIL}?store_id=${linkParam(l, 'shop-id')}${village ? `&village_id=${village}` : ''}`)
    },
  },
  /* 2 */ {
    test: contains('c=Shop&a=classic_shop&shop_id='),
    resolve: (l) => ({ goType: 'shopDetail', goPath: SHOP_DETAIL, goParam: decode(linkParam(l, 'shop_id')) }),
  },
  /* 3 */ {
    test: contains('c=Shop&a=status'),
    resolve: (l, env) =>
      env.mapProvider === 'google'
        ? { goType: 'url', goPath: '', goParam: l }
        : page(`/pages/shop_new/orderDetail/orderDetail?order_id=${linkParam(l, 'order_id')}`),
  },
  /* 4 */ { test: contains('c=Merchant&a=shop'), resolve: (l) => page(`/pages/store/homePage?store_id=${linkParam(l, 'store_id')}`) },
  /* 5 */ { test: contains('c=Shop&a=index#shop-'), resolve: (l) => ({ goType: 'shopDetail', goPath: SHOP_DETAIL, goParam: afterLast(l, '-') }) },
  /* 6 */ { test: contains('c=Shop&a=index&#cat-'), resolve: (l) => ({ goType: 'shopCat', goPath: SHOP_CART, goParam: afterLast(l, '-') }) },
  /* 7 */ { test: contains('c=Shop&a=index&cat='), resolve: (l) => ({ goType: 'shopCat', goPath: SHOP_CART, goParam: afterLast(l, '=') }) },
  /* 8 */ { test: contains('c=Shop&a=classic_cat&cat_url='), resolve: (l) => ({ goType: 'shopCat', goPath: SHOP_CART, goParam: afterLast(l, '=') }) },
  /* 9 */ { test: contains('c=Shop&a=classic_cat&cat='), resolve: (l) => ({ goType: 'shopCat', goPath: SHOP_CART, goParam: afterLast(l, '=') }) },
  /* 10 */ {
    test: contains('c=Shop&a=index#good-'),
    resolve: (l) => {
      const pieces = l.split('-')
      return { goType: 'shopGood', goPath: GOODS_DETAIL, goParam: [pieces[pieces.length - 1], pieces[pieces.length - 2]] }
    },
  },
  /* 11 */ {
    test: contains('c=Shop&a=classic_good'),
    resolve: (l) => ({ goType: 'shopGood', goPath: GOODS_DETAIL, goParam: [linkParam(l, 'good_id'), linkParam(l, 'shop_id')] }),
  },
  /* 12 */ {
    test: contains('c=Shop&a=index', 'pages/shop_index/index', 'c=Shop&a=classic_index'),
    resolve: () => ({ goType: 'shopIndex', goPath: '/pages/shop_index/index' }),
  },
  /* 13 */ { test: contains('c=Service&a=paotui'), resolve: () => page('/pages/runErrands/index') },
  /* 14 */ { test: contains('c=My&a=shop_order_list'), resolve: (l) => page(`/pages/my/my_order?store_id=${linkParam(l, 'store_id')}`) },
  /* 15 */ {
    test: (l) => l.includes('c=My&a=pay') && l.includes('mer_id='),
    resolve: (l) => page(`/pages/store/prepay?mer_id=${linkParam(l, 'mer_id')}`),
  },
  /* 16 */ { test: contains('c=Home&a=index', '/pages/plat_menu/index'), resolve: () => ({ goType: 'homeIndex', goPath: '/pages/plat_menu/index' }) },
  /* 17 */ { test: contains('c=My&a=index', '/pages/plat_menu/my'), resolve: () => ({ goType: 'myIndex', goPath: '/pages/plat_menu/my' }) },
  /* 18 */ { test: contains('/pages/plat_menu/store'), resolve: () => ({ goType: 'storeIndex', goPath: '/pages/plat_menu/store' }) },
  /* 19 */ {
    test: contains('c=Pay&a=check'),
    resolve: (l) => page(`/pages/shop_new/confirmOrder/pay?order_id=${linkParam(l, 'order_id')}&type=${linkParam(l, 'type')}`),
  },
  /* 20 */ { test: contains('appoint/index', 'c=Appoint&a=index'), resolve: () => ({ ...page('/pages/appoint/index'), appoint: true }) },
  /* 21 */ { test: contains('appoint/category'), resolve: withQuery('page', '/pages/appoint/category') },
  /* 22 */ { test: contains('village_menu/index'), resolve: () => ({ goType: 'villageIndex', goPath: '/pages/village_menu/index' }) },
  /* 23 */ { test: contains('village_menu/convenient'), resolve: () => ({ goType: 'villageConvenient', goPath: '/pages/village_menu/convenient' }) },
  /* 24 */ { test: contains('village_menu/resident'), resolve: () => ({ goType: 'villageResident', goPath: '/pages/village_menu/resident' }) },
  /* 25 */ { test: contains('village_menu/new_resident'), resolve: () => ({ goType: 'villageNewResident', goPath: '/pages/village_menu/new_resident' }) },
  /* 26 */ { test: contains('village_menu/my'), resolve: () => ({ goType: 'villageMyindex', goPath: '/pages/village_menu/my' }) },
  /* 27 */ { test: contains('/packapp/plat_live'), resolve: (l) => page(after(l, '/packapp/plat_live')) },
  /* 28 */ { test: contains('pages/pay/coupon'), resolve: (l) => ({ goType: 'url', goPath: l }) },
  /* 29 */ { test: contains('pages/foodshop/order/orderDetail'), resolve: withQuery('pageFoodshop', '/pages/foodshop/order/orderDetail') },
  /* 30 */ { test: contains('pages/foodshop/order/paySuccess'), resolve: withQuery('pageFoodshop', '/pages/foodshop/order/paySuccess') },
  /* 31 */ {
    test: contains('pages/shopmall_third/shopmall_index'),
    resolve: () => ({ goType: 'shopmallIndex', goPath: '/pagesC/shopmall_third/shopmall_index' }),
  },
  /* 32 */ { test: contains('pages/my/message/list'), resolve: withQuery('messageList', '/pages/my/message/list') },
  /* 33 */ {
    test: contains('/packapp/plat/', '/packapp/plat_dev/'),
    resolve: (l) => {
      const rest = l.includes('/packapp/plat_dev') ? after(l, '/packapp/plat_dev') : after(l, '/packapp/plat')
      return page(rest === '/' ? '/pages/plat_menu/index' : rest)
    },
  },
  /* 34 */ {
    test: contains('/packapp/village'),
    resolve: (l) => {
      const rest = after(l, '/packapp/village')
      return page(rest === '/' ? '/pages/village_menu/index' : rest)
    },
  },
  /* 35 */ { test: contains('shop_new/confirmOrder/pay'), resolve: withQuery('page', '/pages/shop_new/confirmOrder/pay') },
  /* 36 */ {
    test: (l) => l.includes('pages/my/address') && !l.includes('pages/my/address/'),
    resolve: (l) => {
      let path = '/pages/my/address'
      if (l.includes('pageWaiMai/address/index')) path = `/pageWaiMai/address/index${linkQuery(l)}`
      if (l.includes('pageWaiMai/address/address-add-or-edit')) path = `/pageWaiMai/address/address-add-or-edit${linkQuery(l)}`
      return page(path)
    },
  },
  /* 37 */ { test: contains('c=HouseSmart&a=index'), resolve: (l) => page(`/pages/village/smartCharge/AIcharge?id=${linkParam(l, 'id')}`) },
  /* 38 */ {
    test: contains('/foodshop/api.foodshopTable/scanCode'),
    resolve: (l) =>
      page(
        `/pages/foodshop/store/storeMenu?scan=1&order_from=${linkParam(l, 'order_from')}&store_id=${linkParam(l, 'store_id')}&table_id=${linkParam(l, 'table_id')}`,
      ),
  },
  /* 39 */ { test: contains('/pages/store/storeList'), resolve: withQuery('page', '/pages/store/storeList') },
  /* 40 */ { test: contains('pages/group/groupCombineOrderDetail'), resolve: withQuery('page', '/pages/group/groupCombineOrderDetail') },
  /* 41 */ { test: (l) => l.startsWith('/pages/'), resolve: (l) => page(l) },
  /* 42 */ { test: () => true, resolve: (l) => ({ goType: 'url', goPath: '', goParam: l }) },
]

/** Classifies a link by the first row of the table it passes. */
export function classifyLink(link: string, env: ClassifyEnv = {}): Classified {
  const index = RULES.findIndex((rule) => rule.test(link))
  const { goParam = '', ...rest } = RULES[index].resolve(link, env)
  return { ...rest, goParam, row: index + 1 }
}

export interface RewriteRule {
  match?: unknown
  contain?: unknown
  matched?: unknown
}

/** Replaces the first occurrence of a marker; the replacement is taken literally (no "$" patterns). */
function replaceFirst(text: string, marker: string, replacement: string): string {
  const at = text.indexOf(marker)
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + marker.length)
}

/**
 * Applies the rewrite rules in order, each to the result of the ones before.
 * A rule applies when its expression matches with at least one captured group
 * (and the link contains its `contain` text, when it has one); its `matched`
 * text then replaces the link, the first ":i" standing for group i.
 * Expressions that do not compile are skipped.
 */
export function rewriteLink(link: string, rules: RewriteRule[] | undefined, onBadRule?: (rule: RewriteRule) => void): string {
  if (!Array.isArray(rules) || rules.length === 0) return link
  let current = link
  for (const rule of rules) {
    if (!rule || typeof rule.match !== 'string' || typeof rule.matched !== 'string') continue
    let expression: RegExp
    try {
      expression = new RegExp(rule.match)
    } catch {
      onBadRule?.(rule)
      continue
    }
    const found = expression.exec(current)
    if (!found || found.length < 2) continue
    if (typeof rule.contain === 'string' && rule.contain !== '' && !current.includes(rule.contain)) continue
    let next = rule.matched
    for (let i = 1; i < found.length; i++) next = replaceFirst(next, `:${i}`, found[i] ?? '')
    current = next
  }
  return current
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const glue = (link: string) => (link.includes('?') ? '&' : '?')

/**
 * Sets a parameter of a link. Vote and chat links always get it appended;
 * elsewhere an existing parameter of that name (any case) is replaced, and
 * an anchor after the query is kept at the end. A name only counts when it
 * starts the query or follows "&", so setting `id` leaves `store_id` alone.
 */
export function changeURLArg(link: string, name: string, value: unknown): string {
  const pair = `${name}=${String(value)}`
  if (has(link, 'vote_app', 'pages/vote', 'packapp/im')) return link + glue(link) + pair

  let base = link
  let anchor: string | undefined
  if (link.indexOf('#/pages/') <= 0) {
    const first = link.indexOf('#')
    if (first >= 0) {
      base = link.slice(0, first)
      const second = link.indexOf('#', first + 1)
      anchor = link.slice(first + 1, second < 0 ? undefined : second)
    }
  }

  const existing = new RegExp(`(^|[?&])${escapeRegExp(name)}=[^&]*`, 'gi')
  const result = existing.test(base) ? base.replace(existing, (_m, lead: string) => lead + pair) : base + glue(base) + pair
  return anchor === undefined ? result : `${result}#${anchor}`
}

/** A path without a leading "/" and without its query. */
export function bareRoute(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]
}
