/*
 * Mounts real screen views inside PageHost and checks that the title each one shows reaches its
 * stack entry, and from there screenTitle. Each case opens the route first, because PageHost needs
 * the entry on top of the stack, then mounts and flushes before reading the title. The fallback to
 * the app name is tested on screenTitle alone, without mounting.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'
import PageHost from '~/app/PageHost.vue'
import type { StackEntry } from '~/app/pageStack'
import { screenTitle } from '~/app/title'
import { createTestApp } from '~/testing'
import BureauPublishView from '~/pagesZ/organize-bureau/push/creat.vue'
import ScheduleView from '~/pages/tabbar_clone/schedule/schedule.vue'
import AddressFormView from '~/pages/delivery/address_kd/addressInfo.vue'

afterEach(() => vi.useRealTimers())

describe('screen titles', () => {
  it.each([
    ['a frame with its own title', 'pagesZ/organize-bureau/push/creat', {}, BureauPublishView, '发起组局'],
    ['a frame whose title is drawn in its title slot', 'pages/tabbar_clone/schedule/schedule', {}, ScheduleView, '第1周'],
    ['the shell’s navigation bar', 'pages/delivery/address_kd/addressInfo', { navCur: '1' }, AddressFormView, '收件地址'],
  ])('%s gives the page and the browser its title', async (_name, route, query, view, title) => {
    const t = createTestApp({ storage: { token: 'ctk' } })
    await t.open(route, query)
    // The proxy wraps the stack's own entry, so a title set through it is tracked by Vue and
    // readable here afterwards.
    const entry = reactive(t.pageStack.top!) as StackEntry
    const wrapper = mount(PageHost, {
      props: { entry, view: view as Component, stack: t.pageStack, active: true, canGoBack: false },
      global: { plugins: [Vant] },
    })
    await t.flush()
    expect(entry.navBar.title).toBe(title)
    expect(screenTitle(entry)).toBe(title)
    wrapper.unmount()
  })

  it('falls back to the app name for a page without a title', () => {
    expect(screenTitle(undefined)).toBe('Tessaly')
    // Two blanks trim to an empty string, which is falsy, so the app name is used.
    expect(screenTitle({ navBar: { title: '  ' } } as StackEntry)).toBe('Tessaly')
  })
})
