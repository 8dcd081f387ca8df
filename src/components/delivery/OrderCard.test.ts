import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderCard from '~/components/delivery/OrderCard.vue'

const item = {
  id: 7,
  yunnum: 'YT1',
  ydOrderStatus: 1,
  status: 3,
  state: 3,
  logo: 'yt.png',
  sendcity: '杭州',
  name1: '甲',
  revicity: '北京',
  name2: '乙',
  price: '12.00',
}

/** A card whose host answers every right yes and notes each tap it hears. */
function card(props: Record<string, unknown> = {}) {
  const calls: string[] = []
  const host = {
    labelsOf: () => ['待取件'],
    logoOf: () => 'x/yt.png',
    canDelete: () => true,
    canCancel: () => true,
    openDetails: () => calls.push('open'),
    copy: () => calls.push('copy'),
    deleteOrder: () => calls.push('delete'),
    openCancel: () => calls.push('cancel'),
  }
  const wrapper = mount(OrderCard, { props: { item, host, ...props }, global: { stubs: { 'van-icon': true } } })
  return Object.assign(wrapper, { calls })
}

describe('order card taps', () => {
  it.each([
    ['the hub: the whole card', {}, { '.order-card__price': ['open'], '.order-card__tag': ['open'], '.order-card__route strong': ['open'] }],
    [
      'My orders: only the logo and route',
      { routeOpens: true, deleteIcon: true, copyOnNumber: true },
      {
        '.order-card__price': [],
        '.order-card__tag': [],
        '.order-card__label': [],
        '.order-card__logo': ['open'],
        '.order-card__route small': ['open'],
        '.order-card__no [role=button]': ['copy'],
      },
    ],
  ])('%s opens the details', async (_name, props, expected) => {
    for (const [selector, events] of Object.entries(expected)) {
      const w = card(props)
      await w.find(selector).trigger('click')
      expect(w.calls, selector).toEqual(events)
    }
  })

  it('"复制", "删除" and "取消订单" run only their own control', async () => {
    const w = card()
    const buttons = w.findAll('button')
    for (const text of ['复制', '删除', '取消订单']) await buttons.find((b) => b.text() === text)!.trigger('click')
    expect(w.calls).toEqual(['copy', 'delete', 'cancel'])
  })
})

describe('what a press on the card starts', () => {
  it.each([
    ['the hub: the whole card names the details page', {}, '.order-card__price', '/pages/delivery/orderinfo?id=7'],
    ['My orders: the route names it', { routeOpens: true }, '.order-card__route small', '/pages/delivery/orderinfo?id=7'],
    ['My orders: the price opens nothing', { routeOpens: true }, '.order-card__price', undefined],
  ])('%s', (_name, props, selector, url) => {
    const el = card(props).find(selector).element
    expect(el.closest('[data-opens]')?.getAttribute('data-opens') ?? undefined).toBe(url)
  })
})
