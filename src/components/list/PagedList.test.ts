import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import PagedList from '~/components/list/PagedList.vue'
import { Pager, type PageResult } from '~/utils/pager'

type Row = { id: number; name: string }

function render(pages: (PageResult<Row> | { error: string })[], withEmptySlot = false) {
  const pager = reactive(new Pager<Row>(async () => pages.shift() ?? { items: [], hasMore: false })) as Pager<Row>
  const view = mount(PagedList, {
    props: { pager, emptyText: '还没有记录' },
    slots: {
      default: ({ item }: { item: { id: number | string } }) => h('p', { class: 'row' }, (item as Row).name),
      ...(withEmptySlot ? { empty: () => h('button', { class: 'go' }, '去看看') } : {}),
    },
    global: { plugins: [Vant] },
  })
  return { pager, view }
}

describe('PagedList', () => {
  it('draws each item with the slot and ends with the end line', async () => {
    const { pager, view } = render([
      {
        items: [
          { id: 1, name: '甲' },
          { id: 2, name: '乙' },
        ],
        hasMore: false,
      },
    ])
    await pager.reload()
    await flushPromises()
    expect(view.findAll('.row').map((r) => r.text())).toEqual(['甲', '乙'])
    expect(view.text()).toContain('没有更多了')
  })

  it.each([
    [false, false],
    [true, true],
  ])('shows the empty text for an empty answer (its button when given: %s)', async (slot, button) => {
    const { pager, view } = render([{ items: [], hasMore: false }], slot)
    await pager.reload()
    await flushPromises()
    expect(view.text()).toContain('还没有记录')
    expect(view.find('.go').exists()).toBe(button)
    expect(view.find('.van-empty__bottom').exists()).toBe(button)
  })

  it('a failed page is a retry line with the reason, not the empty state', async () => {
    const { pager, view } = render([{ error: '网络连接失败' }])
    await pager.reload()
    await flushPromises()
    expect(view.text()).toContain('网络连接失败，点击重试')
    expect(view.text()).not.toContain('还没有记录')
  })
})
