import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue'
import AppShell from '~/app/AppShell.vue'
import { PageStack } from '~/app/pageStack'
import { createTestApp } from '~/testing'
import { hideLoading, showLoading, SPINNER_AFTER_MS } from '~/platform/web/ui'

describe('the shell while a pushed page waits for its first answers', () => {
  it('keeps the page below on screen, then shows the new page drawn with its data in one go', async () => {
    const t = createTestApp()
    let release = () => {}
    const stack = reactive(
      new PageStack({
        isTab: () => false,
        async createModel(route) {
          return { route, text: '' }
        },
        wrapEntry: (entry) => reactive(entry),
        holdFirstView(runHooks) {
          runHooks()
          return new Promise<void>((resolve) => (release = resolve))
        },
      }),
    ) as PageStack
    const view = markRaw(defineComponent({ props: ['vm'], setup: (props) => () => h('p', { class: 'drawn' }, String(props.vm.route)) }))
    const views = new Map([
      ['list', view],
      ['details', view],
    ])
    const wrapper = mount(AppShell, { props: { stack, views, ctx: t.ctx }, global: { plugins: [Vant] }, attachTo: document.body })
    await stack.reLaunch('/list')
    await stack.navigateTo('/details')
    await nextTick()
    const visible = () => wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    expect(visible().map((p) => p.text())).toEqual([expect.stringContaining('list')])
    // the waiting page is not drawn at all, not even hidden: the tap changes nothing on screen
    expect(wrapper.findAll('.page')).toHaveLength(1)
    expect(wrapper.findAll('.drawn').map((p) => p.text())).toEqual(['list'])
    release()
    await Promise.resolve()
    await nextTick()
    expect(visible().map((p) => p.text())).toEqual([expect.stringContaining('details')])
    expect(wrapper.findAll('.drawn').map((p) => p.text())).toEqual(['list', 'details'])
    wrapper.unmount()
  })
})

describe('the shell while something loads', () => {
  afterEach(() => {
    hideLoading()
    vi.useRealTimers()
  })

  it('puts a mask up at once, draws the spinner only once the wait has lasted, and nothing at all for a short wait without a mask', async () => {
    vi.useFakeTimers()
    const t = createTestApp()
    const stack = reactive(new PageStack({ isTab: () => false, createModel: async (route) => ({ route }) })) as PageStack
    const wrapper = mount(AppShell, { props: { stack, views: new Map(), ctx: t.ctx }, global: { plugins: [Vant] } })
    const shown = () => ({
      mask: wrapper.find('.shell__loading--mask').exists(),
      any: wrapper.find('.shell__loading').exists(),
      spinner: wrapper.find('.van-loading').exists(),
    })
    showLoading()
    await nextTick()
    expect(shown()).toEqual({ mask: false, any: false, spinner: false })
    hideLoading()
    showLoading({ mask: true })
    await nextTick()
    expect(shown()).toEqual({ mask: true, any: true, spinner: false })
    vi.advanceTimersByTime(SPINNER_AFTER_MS)
    await nextTick()
    expect(shown()).toEqual({ mask: true, any: true, spinner: true })
    hideLoading()
    await nextTick()
    expect(shown().any).toBe(false)
    wrapper.unmount()
  })
})
