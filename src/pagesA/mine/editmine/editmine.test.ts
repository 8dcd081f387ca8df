/*
 * Drives the profile form through a test app whose HTTP replies are scripted, then reads back the
 * requests, toasts, navigations and user record it leaves behind. A test opens the screen, types
 * by assigning to the fields of the page instance, and calls save or pickAvatar as the view would.
 * What save sends is the difference between those fields and the user record in the store, so the
 * record given to createTestApp decides which members appear in a request. The last block carries
 * keptInput from one app into a second one to play a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type EditMine from '~/pagesA/mine/editmine/editmine'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, communityOk } from '~/testing'

// Timers are global to the test file, so a fake clock left on would carry over into the next test.
afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesA/mine/editmine/editmine'
const student = { id: 7, user_name: '演示同学', user_introduce: '你好', gender: 1, user_avatar: '/a.png', setting: {} }
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The update reply lays the sent members over the student, as a saved record would look. The body
 * also carries the login token, and setting it to undefined last keeps its value out of that
 * record.
 */
function app() {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { ...student } })
  t.http.reply('user/update', (body: AnyRecord) => communityOk({ ...student, ...body, token: undefined }))
  return t
}

describe('profile editing', () => {
  it('starts from the user record and sends only what changed, then the user record is the saved one and the screen goes back', async () => {
    const t = app()
    // Puts a page beneath the form, so that the navigateBack expected after the save has somewhere
    // to go.
    await t.open('pages/tabbar/mine/mine')
    const vm = await t.open<EditMine>(ROUTE)
    expect([vm.user_name, vm.user_introduce, vm.gender, vm.genderText]).toEqual(['演示同学', '你好', 1, '男'])
    vm.user_name = '小林'
    vm.chooseGender(2)
    await vm.save()
    // toEqual on the whole body also proves what is absent: the introduction and avatar equal the
    // record, so they are not sent.
    expect(t.http.to('user/update')[0].body).toEqual({ token: 'ctk', user_name: '小林', gender: 2 })
    expect(t.store.userInfo).toMatchObject({ user_name: '小林', gender: 2 })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '资料已保存' })
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it("waits on a cold start for the server's record, whose copy on the device has no name, introduction or gender", async () => {
    // The user_name key is missing altogether, not just empty. fill tests for the key with `in`,
    // and its absence is what makes it ask the server.
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7, user_avatar: '/a.png', setting: {} } })
    t.http.reply('user/info', communityOk({ ...student }))
    t.http.reply('user/update', (body: AnyRecord) => communityOk({ ...student, ...body, token: undefined }))
    const vm = await t.open<EditMine>(ROUTE)
    // onLoad starts fill without awaiting it, so opening the page may finish before the record has
    // arrived.
    await t.flush()
    expect([vm.ready, vm.user_name, vm.user_introduce, vm.genderText]).toEqual([true, '演示同学', '你好', '男'])
    vm.user_name = '小林'
    await vm.save()
    // only the name: the introduction and gender the screen never showed empty stay as they are
    expect(t.http.to('user/update')[0].body).toEqual({ token: 'ctk', user_name: '小林' })
  })

  it('offers to load again when the record cannot be had, and saves nothing meanwhile', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7, setting: {} } })
    t.http.failNext('user/info')
    const vm = await t.open<EditMine>(ROUTE)
    await t.flush()
    expect([vm.ready, vm.loadError]).toEqual([false, '资料加载失败，请稍后重试'])
    // With ready still false, save returns at its first guard, before it compares or sends
    // anything.
    await vm.save()
    expect(t.http.to('user/update')).toHaveLength(0)
    t.http.reply('user/info', communityOk({ ...student }))
    // The record still has no user_name key, so calling fill again repeats the request; it clears
    // loadError first.
    await vm.fill()
    expect([vm.ready, vm.user_name]).toEqual([true, '演示同学'])
  })

  it('uploads a new avatar and saves its address', async () => {
    const t = app()
    t.http.reply('files/uploads', communityOk({ url: '/community/files/abc.png' }))
    const vm = await t.open<EditMine>(ROUTE)
    await vm.pickAvatar(PNG)
    // Type 1 is AVATAR_KIND. The upload alone changes just the form field; the profile on the
    // server is updated by the save that follows.
    expect(t.http.to('files/uploads')[0].body).toMatchObject({ file: PNG, type: 1 })
    await vm.save()
    expect(t.http.to('user/update')[0].body).toEqual({ token: 'ctk', user_avatar: '/community/files/abc.png' })
  })

  it('keeps the old avatar and says why when the upload fails', async () => {
    const t = app()
    // The expected avatarError is this message itself: upload rejects with a string, which
    // pickAvatar shows as it is. An error of another type would give the general text instead.
    t.http.reply('files/uploads', { status: false, data: null, message: '文件过大，请选择小于700KB的图片' })
    const vm = await t.open<EditMine>(ROUTE)
    await vm.pickAvatar(PNG)
    expect([vm.user_avatar, vm.avatarError]).toEqual(['/a.png', '文件过大，请选择小于700KB的图片'])
  })

  // The long inputs are one past their limits: ten characters plus seven make 17 against 16, and
  // 61 against 60. The blank name shows that spaces alone count as empty.
  it.each([
    ['an empty name', { user_name: '  ' }, '请输入昵称'],
    ['a name over 16 characters', { user_name: '一二三四五六七八九十一二三四五六七' }, '昵称最多16个字'],
    ['an introduction over 60 characters', { user_introduce: '字'.repeat(61) }, '简介最多60个字'],
  ])('refuses %s before sending, and keeps what was typed', async (_name, typed, message) => {
    const t = app()
    const vm = await t.open<EditMine>(ROUTE)
    Object.assign(vm, typed)
    // problem looks at the changes, not at the whole form, so a member left as it was in the
    // record cannot cause a refusal.
    expect(vm.problem).toBe(message)
    // save does not read problem itself; the refusal and its toast come from the updateInfo call
    // it makes.
    await vm.save()
    expect(t.http.to('user/update')).toHaveLength(0)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: message })
    expect(vm).toMatchObject(typed)
  })

  it('keeps the typed changes and the user record when the server refuses, and saves once however often it is tapped', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { ...student } })
    t.http.reply('user/update', { status: false, data: null, message: '昵称不能包含特殊字符' })
    const vm = await t.open<EditMine>(ROUTE)
    vm.user_name = '小林'
    // Both calls start before either reply. The first sets saving before its first await, so the
    // second finds it true and returns.
    await Promise.all([vm.save(), vm.save()])
    expect(t.http.to('user/update')).toHaveLength(1)
    expect(vm.user_name).toBe('小林')
    expect(t.store.userInfo).toMatchObject({ user_name: '演示同学' })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '昵称不能包含特殊字符' })
  })

  it('says so when nothing changed, and sends nothing', async () => {
    const t = app()
    const vm = await t.open<EditMine>(ROUTE)
    await vm.save()
    expect(t.http.to('user/update')).toHaveLength(0)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '资料没有修改' })
  })
})

describe('typed changes across a reload', () => {
  it('come back over the record, and nothing is kept once saved or when nothing changed', async () => {
    const t = app()
    const vm = await t.open<EditMine>(ROUTE)
    expect(vm.keptInput()).toBeUndefined()
    vm.user_name = '小林'
    vm.user_introduce = '大二，计算机'
    vm.chooseGender(2)
    // Holds the name, introduction and gender 2, but no avatar, because that equals the record.
    // The avatar expected below therefore comes from the second app's user.
    const input = vm.keptInput()!

    // A second app with the unchanged record plays the reloaded tab; the input is all that passes
    // over from the first.
    const again = createTestApp({ storage: { token: 'ctk' }, user: { ...student }, livePages: true })
    await again.pageStack.restore([{ url: `/${ROUTE}`, input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as EditMine
    expect([restored.user_name, restored.user_introduce, restored.genderText, restored.user_avatar]).toEqual(['小林', '大二，计算机', '女', '/a.png'])

    // Back on the first page: once the record has taken over the saved values, nothing differs and
    // keptInput is undefined.
    await vm.save()
    expect(vm.keptInput()).toBeUndefined()
  })
})
