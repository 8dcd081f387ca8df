import { mount } from '@vue/test-utils'
import { Button, Empty, Loading } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import ListState from '~/components/list/ListState.vue'
import { createTestApp, v20Ok, communityOk } from '~/testing'
import { LOAD_FAILED, Pager } from '~/utils/pager'

afterEach(() => vi.useRealTimers())

const KD = '/common/common.Kd/'
const SERVER_DOWN = '服务器开小差了，请稍后再试'
const PROXY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>'

type Outage = 'down' | '502'

interface ListScreen {
  name: string
  route: string
  query?: Record<string, string>
  /** The list's endpoint, as the fake server names it. */
  path: string
  /** What the screen shows when the list is really empty. */
  emptyText: string
  /** A good answer, for the retry. */
  good: unknown
  /** The items the screen shows. */
  items(vm: { pager: Pager<unknown> }): unknown[]
  /** The pager whose failure the screen shows, when it is not `pager`. */
  pager?(vm: { pager: Pager<unknown> }): Pager<unknown>
}

const vant = { components: { VanButton: Button, VanEmpty: Empty, VanLoading: Loading } }
const render = (props: InstanceType<typeof ListState>['$props']) => mount(ListState, { props, global: vant })

const pagerItems = (vm: { pager: Pager<unknown> }) => vm.pager.items

const SCREENS: ListScreen[] = [
  {
    name: 'station hub, send tab',
    route: 'pages/delivery/yizhan',
    query: { activeTab: 'send' },
    path: KD + 'getkdsorderlist',
    emptyText: '暂无当前分类数据',
    good: v20Ok([{ id: 1 }]),
    items: pagerItems,
  },
  { name: 'My orders', route: 'pages/delivery/myorders', path: KD + 'getkdsorderlist', emptyText: '', good: v20Ok([{ id: 1 }]), items: pagerItems },
  {
    name: 'fee list',
    route: 'pages/delivery/lastorders',
    path: KD + 'getthirdorderlist',
    emptyText: '暂无补差价订单',
    good: v20Ok([{ id: 1 }]),
    items: pagerItems,
  },
  {
    name: 'my coupons',
    route: 'pages/delivery/mycoupons',
    path: KD + 'getMyCoupons',
    emptyText: '您暂无有效的券哦！',
    good: v20Ok([{ cid: 1, curr_time: 1, end_time_str: 2 }]),
    items: pagerItems,
  },
  {
    name: 'coupon claim',
    route: 'pages/delivery/getcoupons',
    path: KD + 'getCoupons',
    emptyText: '您暂无有效的券哦！',
    good: v20Ok([{ id: 1, has: 0 }]),
    items: pagerItems,
  },
  {
    name: 'address book',
    route: 'pages/delivery/address_kd/list',
    path: '/common/common.KdAddress/getList',
    emptyText: '暂无地址',
    good: v20Ok([{ address_id: 1 }]),
    items: pagerItems,
  },
  {
    name: 'market',
    route: 'pagesU/used-mall/home/index',
    path: 'used/list',
    emptyText: '一个也没有',
    good: communityOk({ data: [{ id: 1, title: '台灯' }], has_more: false, total: 1 }),
    items: (vm) => (vm as unknown as { list: { pager: Pager<unknown> } }).list.pager.items,
    pager: (vm) => (vm as unknown as { list: { pager: Pager<unknown> } }).list.pager,
  },
  {
    name: 'poll list',
    route: 'pagesV/voter/list/list',
    path: 'app/vote/list',
    emptyText: '一个选票也没有',
    good: communityOk({ list: [{ id: 1, title: '最佳宿舍' }], last_page: true }),
    items: pagerItems,
  },
  {
    name: 'activity list',
    route: 'pagesZ/organize-bureau/index/index',
    path: 'bureau/list',
    emptyText: '一个组局活动也没有',
    good: communityOk({ list: [{ id: 1, title: '夜跑' }], last_page: true }),
    items: pagerItems,
  },
  {
    name: 'help centre',
    route: 'pages/helpCenter/helpCenter',
    path: '/common/common.Kd/getHelp_news',
    emptyText: '',
    good: v20Ok([{ id: 1, name: '寄件' }]),
    items: (vm) => (vm as unknown as { categories: Pager<unknown> }).categories.items,
    pager: (vm) => (vm as unknown as { categories: Pager<unknown> }).categories,
  },
]

function outage(t: ReturnType<typeof createTestApp>, path: string, kind: Outage) {
  if (kind === 'down') t.http.failNext(path)
  else t.http.replyStatus(path, 502, PROXY_PAGE)
}

describe('a list whose load failed is told from an empty one', () => {
  const cases = SCREENS.flatMap((screen) => (['down', '502'] as Outage[]).map((kind) => [`${screen.name}, server ${kind}`, screen, kind] as const))

  it.each(cases)('%s: the error with a retry, never the empty state', async (_name, screen, kind) => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1', token: 'k1' }, user: { id: 9 } })
    t.http.reply('used/classify', communityOk([])).reply('bureau/config', communityOk({}))
    outage(t, screen.path, kind)
    const screenVm = await t.open(screen.route, screen.query)
    await t.flush()
    const vm = { pager: screen.pager ? screen.pager(screenVm) : screenVm.pager }

    expect(vm.pager.state).toBe('error')
    expect(vm.pager.empty).toBe(false)
    expect([LOAD_FAILED, SERVER_DOWN]).toContain(vm.pager.error)
    expect(t.platform.modals).toEqual([])

    const view = render({ pager: vm.pager, emptyText: screen.emptyText })
    expect(view.text()).toContain('重新加载')
    expect(view.html()).toContain(vm.pager.error)
    if (screen.emptyText) expect(view.html()).not.toContain(screen.emptyText)

    expect(view.find('.list-state__retry').exists()).toBe(true)
    t.http.reply(screen.path, screen.good)
    await vm.pager.next()
    await t.flush()
    expect(vm.pager.state).not.toBe('error')
    expect(screen.items(screenVm)).toHaveLength(1)
  })
})

describe('ListState', () => {
  const pagerIn = async (answers: unknown[]) => {
    const queue = [...answers]
    const pager = reactive(new Pager<number>(async () => queue.shift() as never)) as Pager<number>
    for (let i = 0; i < answers.length; i++) await pager.next()
    return pager
  }

  it.each([
    ['a failure with nothing loaded', [{ error: '服务繁忙' }], { has: ['服务繁忙', '重新加载'], not: ['暂无地址'] }],
    ['a failure under loaded items', [{ items: [1], hasMore: true }, { error: '服务繁忙' }], { has: ['服务繁忙，点击重试'], not: ['重新加载', '暂无地址'] }],
    ['an empty answer', [{ items: [], hasMore: false }], { has: ['暂无地址'], not: ['重新加载'] }],
    ['the last page', [{ items: [1], hasMore: false }], { has: ['没有更多了'], not: ['暂无地址', '重新加载'] }],
  ])('after %s', async (_name, answers, { has, not }) => {
    const view = render({ pager: await pagerIn(answers), emptyText: '暂无地址', finishedText: '没有更多了' })
    for (const text of has) expect(view.text()).toContain(text)
    for (const text of not) expect(view.text()).not.toContain(text)
  })

  it('asks for a retry from both the full-page error and the footer', async () => {
    const alone = render({ pager: await pagerIn([{ error: 'x' }]) })
    await alone.find('.list-state__retry').trigger('click')
    const footer = render({ pager: await pagerIn([{ items: [1], hasMore: true }, { error: 'x' }]) })
    await footer.find('.list-state__footer--failed').trigger('click')
    expect([alone.emitted('retry'), footer.emitted('retry')]).toEqual([[[]], [[]]])
  })
})
