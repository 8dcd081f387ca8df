/*
 * Mounts PageHost for the only entry of a page stack, clicks its back control and checks both the
 * label it showed and the route left afterwards. Where the parent is a specific screen the label
 * reads 返回; where the page falls through to home it reads 首页.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import PageHost from '~/app/PageHost.vue'
import type { StackEntry } from '~/app/pageStack'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

describe('the navigation bar of a page alone on the stack', () => {
  it.each([
    ['order details opened from a link', 'pages/delivery/orderinfo', '返回', 'pages/delivery/myorders'],
    ['the send form', 'pages/delivery/kdsend', '返回', 'pages/delivery/yizhan'],
    ['a page that belongs to no other', 'pages/common/city', '首页', 'pages/tabbar/index/index'],
  ])('%s: its Back (%s) leads to %s', async (_name, route, label, parent) => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    await t.pageStack.navigateTo(`/${route}`)
    const entry = reactive(t.pageStack.top!) as StackEntry
    const wrapper = mount(PageHost, { props: { entry, stack: t.pageStack, active: true, canGoBack: false }, global: { plugins: [Vant] } })
    const back = wrapper.find('.page__back')
    expect(back.attributes('aria-label')).toBe(label)
    await back.trigger('click')
    await t.flush()
    // A single route here shows that the parent replaced the lone page; had it been pushed on top,
    // two routes would be listed.
    expect(t.platform.stack.map((p) => p.route)).toEqual([parent])
    wrapper.unmount()
  })
})
