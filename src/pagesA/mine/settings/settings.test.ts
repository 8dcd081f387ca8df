/*
 * Checks the settings menu, clearing the cache and logging out against a fake platform and server.
 * Each case opens the page for a student whose storage is filled with login, drafts and cached
 * configuration, then looks at what is left in storage, session and store and which page was
 * opened. The two destructive actions are tried with the confirmation both accepted and cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Settings from '~/pagesA/mine/settings/settings'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const student = (over: AnyRecord = {}) => ({ id: 7, user_name: '小林', setting: {}, ...over })
/**
 * Mixes credentials, personal drafts and search history with device data. Logging out must leave
 * just wxapp_config and now_lang, while clearing the cache must drop wxapp_config and keep the
 * login.
 */
const loggedIn = {
  token: 'tk',
  UserData: student(),
  ticket: 'T7',
  v20_ticket: 'V7',
  openid: 'wx7',
  wxapp_config: { a: 1 },
  senderInfo: { name: '小林' },
  user: { uid: 7, phone: '13800138000' },
  used_issue_draft: { title: '台灯', contact: '微信 xiaolin7' },
  used_search_history: ['13800138000', 'xiaolin7'],
  post_creat_draft: { content: '草稿' },
  tenant: { tenant_id: 1, name: '天枢大学' },
  last_city: '南京市',
  now_lang: 'chinese',
}

async function open(user: AnyRecord = student()) {
  const t = createTestApp({ user, storage: loggedIn })
  const vm = await t.open<Settings>('pagesA/mine/settings/settings')
  return { t, vm }
}

/**
 * Keeps the nesting of the groups, so a row moved to another group fails the comparison even if
 * the overall order is unchanged.
 */
const texts = (vm: Settings) => vm.groups.map((g) => g.map((r) => r.text))

describe('settings menu', () => {
  it('lists the rows in their groups, and the management row only for isOfficial above 1', async () => {
    const base = [['屏蔽设置', '隐私设置'], ['深色模式', '通用设置', '青少年模式'], ['关于我们'], ['注销账号', '清除缓存'], ['退出登录']]
    // 0 and 1 lie on the ordinary side of the limit; 2 is the first value that adds the management
    // row, at the end of the third group.
    for (const isOfficial of [0, 1]) expect(texts((await open(student({ isOfficial }))).vm)).toEqual(base)
    const { vm } = await open(student({ isOfficial: 2 }))
    expect(vm.groups[2].map((r) => r.text)).toEqual(['关于我们', '管理页面'])
  })

  it.each([
    ['屏蔽设置', '/pagesA/mine/shield/shield'],
    ['隐私设置', '/pagesA/mine/privacy/privacy'],
    ['深色模式', '/pagesA/mine/theme/theme'],
    ['通用设置', '/pagesA/mine/diy/diy'],
    ['青少年模式', '/pagesA/mine/teenage/teenage'],
    ['关于我们', '/pagesA/mine/about/about'],
    ['管理页面', '/pagesA/mine/admin/index'],
    ['注销账号', '/pagesA/mine/logoff/logoff'],
  ])('%s opens %s', async (text, url) => {
    // Opened as isOfficial 2 so that 管理页面 exists; otherwise the lookup below would find no row for
    // that case.
    const { t, vm } = await open(student({ isOfficial: 2 }))
    await vm.tap(vm.groups.flat().find((r) => r.text === text)!)
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  it.each([
    [undefined, '未开启'],
    [0, '未开启'],
    [1, '已开启'],
  ])('shows the teenage mode state %s as %s', async (state, label) => {
    const { vm } = await open(student({ setting: { teenage_mode_state: state } }))
    expect(vm.teenageState).toBe(label)
  })
})

describe('clearing the cache', () => {
  it('drops cached answers after the user confirms, keeping the login and what the user entered', async () => {
    const { t, vm } = await open()
    // Not awaited yet: the handler waits for the user's answer, so awaiting it before answerModal
    // would never finish.
    const done = vm.handlerClearCache()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定清除缓存吗？' })
    t.platform.answerModal(true)
    await done
    const s = t.platform.storage
    expect(s.get('wxapp_config')).toBe('')
    expect([s.get('token'), s.get('ticket'), s.get('senderInfo')]).toEqual(['tk', 'T7', { name: '小林' }])
    expect(t.platform.toasts.at(-1)?.title).toBe('缓存已清除')
  })

  it('keeps everything when the user cancels', async () => {
    const { t, vm } = await open()
    t.platform.answerModal(false)
    await vm.handlerClearCache()
    expect(t.platform.storage.get('wxapp_config')).toEqual({ a: 1 })
  })
})

describe('logout', () => {
  // An expired token makes the server refuse, yet the local logout must still complete, or the
  // user would be stuck in a dead session.
  it.each([
    ['the server confirms', () => communityOk()],
    ['the token has already expired', () => ({ status: false, data: null, message: '请先登录' })],
  ])('when %s, asks the server to revoke token and tickets, forgets them and returns home', async (_name, answer) => {
    const { t, vm } = await open()
    // A saved page stack holding typed personal data; after logout the session must contain
    // nothing but the home page.
    t.platform.session.set('page_stack', [{ url: '/pages/delivery/address_kd/addressInfo', input: { info: { name: '小林' } } }])
    t.http.reply('user/logout', answer)
    t.platform.answerModal(true)
    await vm.shutLogin()
    expect(t.platform.session.dump()).toEqual({ page_stack: [{ url: '/pages/tabbar/index/index' }] })
    expect(t.platform.modals.at(-1)?.content).toBe('确定退出登录吗？')
    // The request must still carry the token and both tickets, so they have to be read before the
    // storage is emptied.
    expect(t.http.to('user/logout')[0].body).toEqual({ token: 'tk', ticket: 'T7', v20_ticket: 'V7' })
    // nothing of the account stays: only the device's language and configuration
    expect(Object.keys(t.platform.storage.dump()).sort()).toEqual(['now_lang', 'wxapp_config'])
    expect(t.store.userInfo).toBeNull()
    expect(t.globalData.is_login).toBe(false)
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/tabbar/index/index' })
    // The loading mask has to be gone in the refused case too.
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it('stays logged in when the user cancels', async () => {
    const { t, vm } = await open()
    t.platform.answerModal(false)
    await vm.shutLogin()
    // Cancelling must end before the server is asked, not merely before the storage is cleared.
    expect(t.http.to('user/logout')).toHaveLength(0)
    expect(t.platform.storage.get('token')).toBe('tk')
  })
})
