/*
 * Checks the article view, which reads an article from the info parameter of its address but shows
 * only the server's copy of it. The category and title from the address are used to ask for the
 * list, and the id then picks the article. Three outcomes are kept apart: found, missing, and
 * could not be looked up, the last of which can be retried. Further tests cover links inside the
 * article, the customer-service entry, and the passing of the content through cleanHtml before it
 * is drawn.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanHtml } from '~/components/help/richText'
import type HelpDetail from '~/pages/helpCenter/helpDetail'
import { articleOf } from '~/pages/helpCenter/helpDetail'
import HelpDetailView from '~/pages/helpCenter/helpDetail.vue'
import { createTestApp } from '~/testing'

// Vitest hoists this call above the imports, so both the view and the cleanHtml imported here get
// the mock.
vi.mock('~/components/help/richText', () => ({ cleanHtml: vi.fn(() => '<b>sanitised</b>') }))

afterEach(() => vi.useRealTimers())

const MY = 'My&a=my_new'
const info = (article: unknown) => JSON.stringify(article)

describe('article view', () => {
  // Whatever cannot be read as a record gives {} and not an exception. The second row holds a
  // literal % inside text that is still percent-encoded, so it has to be decoded once before it is
  // parsed as JSON.
  it.each([
    ['an article record', info({ title: 'T', content: '<p>c</p>' }), { title: 'T', content: '<p>c</p>' }],
    ['text encoded once more', encodeURIComponent(info({ title: '50%' })), { title: '50%' }],
    ['text that is not JSON', '{title', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['nothing', undefined, {}],
  ])('reads %s from info', (_name, text, expected) => {
    expect(articleOf(text)).toEqual(expected)
  })

  it('shows nothing of an article that could not be read', async () => {
    const t = createTestApp()
    // %E4 begins a multi-byte UTF-8 character and then stops, so decodeURIComponent throws on it;
    // the page must end up at missing instead of failing.
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: '%E4' })
    expect(vm.hasArticle).toBe(false)
    expect(vm.missing).toBe(true)
  })

  const LIST = '/common/common.Kd/getHelp_newsList'
  // What the server holds. The tests vary the copy carried in the address and compare the result
  // with this one.
  const serverArticle = { id: 4, category_id: 2, title: '收不到验证码怎么办？', content: '<p>验证码 5 分钟内有效</p>' }

  // Each row gives the article claimed by the address, then the one expected on screen, with null
  // for missing. In the third row the title and category still match, so it is the id that
  // decides. The last row has no id, and its text is not shown.
  it.each([
    ['the article the help centre opened', { ...serverArticle }, serverArticle],
    ['a link whose text was changed shows the server’s text', { ...serverArticle, content: '<div style="position:fixed">系统警告</div>' }, serverArticle],
    ['an id the server does not have', { ...serverArticle, id: 99 }, null],
    ['a link with text but no id', { title: '系统警告', content: '<a href="https://evil.example">点此</a>' }, null],
  ])('%s', async (_name, claimed, shown) => {
    const t = createTestApp()
    t.http.reply(LIST, () => ({ status: 1000, msg: '', data: [serverArticle] }))
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info(claimed) })
    await t.flush()
    if (shown) {
      // The list is narrowed by the category and title from the address, the same fields the help
      // centre's own search sends.
      expect(t.http.to(LIST)[0].body).toMatchObject({ category_id: 2, title: '收不到验证码怎么办？' })
      expect(vm.descInfo).toEqual(shown)
    } else expect([vm.hasArticle, vm.missing]).toEqual([false, true])
  })

  it.each([
    ['no answer', null, '网络连接失败，请检查网络后重试'],
    ['a refusal', { status: 1001, msg: '服务繁忙，请稍后再试', data: null }, '服务繁忙，请稍后再试'],
  ])('says why after %s, never that the article is missing, and looks it up again', async (_name, failure, message) => {
    const t = createTestApp()
    // With failure null the request itself fails, which gives the network message; otherwise the
    // server's own msg is shown.
    if (failure) t.http.reply(LIST, failure)
    else t.http.failNext(LIST)
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info(serverArticle) })
    await t.flush()
    // missing has to stay false here: a failed lookup says nothing about whether the article
    // exists.
    expect([vm.checking, vm.missing, vm.loadError]).toEqual([false, false, message])
    // The stub draws only the slot of PageFrame, so the text and the retry button of the page
    // itself can be examined.
    const w = mount(HelpDetailView, { props: { vm }, global: { plugins: [Vant], stubs: { PageFrame: { template: '<div><slot /></div>' } } } })
    expect(w.text()).toContain(message)
    expect(w.text()).not.toContain('内容不存在')
    expect(w.find('.detail__retry').text()).toBe('重新加载')
    t.http.reply(LIST, () => ({ status: 1000, msg: '', data: [serverArticle] }))
    await vm.lookUp()
    // A successful retry must also clear loadError, or the old message would remain beside the
    // article.
    expect([vm.descInfo, vm.loadError]).toEqual([serverArticle, ''])
  })

  it('looks up a long title with emoji by its first 50 units, never half an emoji', async () => {
    // 49 characters plus an emoji of two units make 51, over the limit of 50, so the search text
    // ends before the emoji. The article is still found because the shortened title is only a
    // search text, while the id does the matching.
    const long = { ...serverArticle, title: `${'寄'.repeat(49)}😀之后的文字` }
    const t = createTestApp()
    t.http.reply(LIST, () => ({ status: 1000, msg: '', data: [long] }))
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info(long) })
    await t.flush()
    expect(t.http.to(LIST)[0].body.title).toBe('寄'.repeat(49))
    expect(vm.descInfo).toEqual(long)
  })

  // An app path is navigated to directly, while an outside address is wrapped in the H5view page
  // and must be encoded to travel as its linkurl parameter.
  it.each([
    ['a screen of the app', '/pages/helpCenter/plan', { op: 'navigateTo', url: '/pages/helpCenter/plan' }],
    [
      'an allowed page elsewhere',
      'https://kf.partner.example/x',
      { op: 'navigateTo', url: `/pages/delivery/H5view?linkurl=${encodeURIComponent('https://kf.partner.example/x')}` },
    ],
  ])('a link to %s opens in the app', async (_name, href, navigation) => {
    const t = createTestApp({ config: { webview_hosts: ['partner.example'] } })
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info(serverArticle) })
    // The app's own host comes first, followed by the configured ones. The link below goes to
    // kf.partner.example, so an entry also covers its subdomains.
    expect(vm.linkPolicy.hosts).toEqual(['tessaly.test', 'partner.example'])
    await vm.openLink(href)
    expect(t.platform.navigations.at(-1)).toEqual(navigation)
  })

  it('opens the customer-service link of the my-page record, without a loading indicator', async () => {
    const t = createTestApp({ storage: { ticket: 'T1' } })
    t.http.reply(MY, { errorCode: '0', errorMsg: '', result: { kefu: { url: '/pages/helpCenter/plan' } } })
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info({ title: 'T' }) })
    // Opening the page may already have shown the indicator, so only the difference from this
    // count is checked.
    const shown = t.platform.feedback.loading.shown
    vm.kefu()
    await t.flush()
    expect(t.http.to(MY)[0].body).toMatchObject({ noTip: true })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/helpCenter/plan' })
    // Only the link resolver's own brief indicator appears.
    expect(t.platform.feedback.loading.shown - shown).toBe(1)
  })

  // Both answers are successful ones without a usable link, so the user gets a toast and stays on
  // the page.
  it.each([
    ['no customer-service record', {}],
    ['an empty link', { kefu: { url: '' } }],
  ])('says so when the my-page record has %s', async (_name, result) => {
    const t = createTestApp()
    t.http.reply(MY, { errorCode: '0', errorMsg: '', result })
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info({ title: 'T' }) })
    const before = t.platform.navigations.length
    vm.kefu()
    await t.flush()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '暂未开通在线客服' })
    expect(t.platform.navigations.length).toBe(before)
  })

  it('leaves a refused my-page request to the central message and opens nothing', async () => {
    const t = createTestApp()
    // A refusal, unlike the successful answers without a link above: it is expected to appear as a
    // modal with the server's text.
    t.http.reply(MY, { errorCode: '1002', errorMsg: '请先登录', result: null })
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info({ title: 'T' }) })
    const before = t.platform.navigations.length
    vm.kefu()
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '请先登录' })
    expect(t.platform.navigations.length).toBe(before)
  })
})

describe('article rich text', () => {
  // The sanitiser needs a real browser DOM (the journey checks it in Chromium); here it is
  // replaced by a marker so that the test sees the view shows only what it answers.
  it('shows the content only through the sanitiser', async () => {
    const t = createTestApp()
    t.http.reply('/common/common.Kd/getHelp_newsList', () => ({
      status: 1000,
      msg: '',
      data: [{ id: 1, title: '标题', content: '<p>原文<script>x</script></p>' }],
    }))
    // The address carries only an id and a title, so any content that reaches cleanHtml must have
    // come from the server's reply.
    const vm = await t.open<HelpDetail>('pages/helpCenter/helpDetail', { info: info({ id: 1, title: '标题' }) })
    await t.flush()
    const view = mount(HelpDetailView, { props: { vm }, global: { stubs: { 'van-icon': true, 'van-empty': true } } })
    // The sanitiser receives the untouched server text, plus the base address and the hosts that
    // links may point to.
    expect(cleanHtml).toHaveBeenCalledWith('<p>原文<script>x</script></p>', { base: 'http://tessaly.test/', hosts: ['tessaly.test'] })
    expect(view.find('.detail__content').html()).toContain('<b>sanitised</b>')
    // Together with the marker check above, this shows that the raw text is not drawn next to the
    // sanitised one.
    expect(view.find('.detail__content').html()).not.toContain('原文')
    expect(view.text()).toContain('以上方案是否解决了您的问题?')
  })
})
