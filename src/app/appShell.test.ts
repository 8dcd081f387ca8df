import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue'
import AppShell from '~/app/AppShell.vue'
import { PageStack } from '~/app/pageStack'
import { createTestApp } from '~/testing'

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
    expect(wrapper.findAll('.drawn').map((p) => p.text())).toEqual(['list'])
    release()
    await Promise.resolve()
    await nextTick()
    expect(visible().map((p) => p.text())).toEqual([expect.stringContaining('details')])
    expect(wrapper.findAll('.drawn').map((p) => p.text())).toEqual(['list', 'details'])
    wrapper.unmount()
  })
})
