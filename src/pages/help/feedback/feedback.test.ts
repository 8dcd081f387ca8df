/*
 * Runs the feedback form and the feedback list inside a test app that records requests, toasts,
 * navigations and the page stack. A test registers its HTTP replies first, acts on the page as a
 * user would, then compares what was recorded. The flow followed is pick, upload, submit, and on
 * to the list. Other tests cover the checks that stop a submit, a refusal by the server, and input
 * that has to survive a reload. Many steps start work without awaiting it, so t.flush() has to run
 * before its results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type FeedbackForm from '~/pages/help/feedback/feedback'
import type FeedbackList from '~/pages/help/feedbackList/feedbackList'
import { createTestApp, communityOk } from '~/testing'

// Puts the real clock back after each test, so a faked one cannot leak into the next.
afterEach(() => vi.useRealTimers())

const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * The number makes each address distinct, so the order of the pictures can be checked: uploaded(2)
 * answers with /community/files/tok2.png.
 */
const uploaded = (n: number) => communityOk({ url: `/community/files/tok${n}.png` })

/**
 * The default user applies only when the argument is left out. Passing {} gives a visitor who
 * still has the token in storage, so a stored token alone does not count as logged in here.
 */
async function form(user: Record<string, unknown> | undefined = { id: 7 }) {
  const t = createTestApp({ user, storage: { token: 'tk' }, livePages: true })
  const vm = await t.open<FeedbackForm>('pages/help/feedback/feedback')
  return { t, vm }
}

describe('sending feedback', () => {
  it('uploads the pictures as they are picked and sends type, text, pictures and contact, then shows the list', async () => {
    const { t, vm } = await form()
    // One reply per picture, registered before the pick because addPictures uploads at once. They
    // are used in order, so the first picture becomes tok1 and the second tok2.
    t.http.reply('files/uploads', uploaded(1))
    t.http.reply('files/uploads', uploaded(2))
    await vm.addPictures([PNG, PNG])
    expect(t.http.to('files/uploads').map((r) => r.body.type)).toEqual([7, 7])
    vm.chooseType('功能异常')
    vm.content = '  寄件页面点提交没有反应  '
    vm.contact = '微信 demo'
    t.http.reply('feedback/submit', communityOk({ id: 5 }))
    // Success opens the list page, which reads its first page straight away and needs this reply.
    t.http.reply('feedback/list', communityOk({ list: [], has_more: false }))
    await vm.formSubmit()
    await t.flush()
    // The padding around the text is gone because formSubmit trims it. The token is not among the
    // fields formSubmit passes; it is added on the way out from storage.
    expect(t.http.to('feedback/submit')[0].body).toEqual({
      type: '功能异常',
      content: '寄件页面点提交没有反应',
      images: ['/community/files/tok1.png', '/community/files/tok2.png'],
      contact: '微信 demo',
      token: 'tk',
    })
    expect(t.platform.toasts.at(-1)?.title).toBe('提交成功，感谢您的反馈')
    // The form was the only page, so there was no list beneath it and redirectTo replaced the
    // form.
    expect(t.platform.stack.map((e) => e.route)).toEqual(['pages/help/feedbackList/feedbackList'])
  })

  it('sent from a form opened on the list, goes back to that list, which reads itself again', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
    t.http.reply('feedback/list', communityOk({ list: [], has_more: false }))
    const list = await t.open<FeedbackList>('pages/help/feedbackList/feedbackList')
    await list.openForm()
    await t.flush()
    // The form that openForm pushed is now on top of the stack, with the list still alive beneath
    // it.
    const vm = t.platform.stack.at(-1)!.vm as FeedbackForm
    Object.assign(vm, { type: '其他', content: '希望增加夜间模式' })
    t.http.reply('feedback/submit', communityOk({ id: 5 }))
    // Second list reply, for the reading that happens when the list is shown again; the one above
    // was used when it opened.
    t.http.reply('feedback/list', communityOk({ list: [{ id: 5, type: '其他', content: '希望增加夜间模式', images: [], state: 0 }], has_more: false }))
    await vm.formSubmit()
    await t.flush()
    expect(t.platform.stack.map((e) => e.route)).toEqual(['pages/help/feedbackList/feedbackList'])
    // This is the same list object as before the form opened, so id 5 can only come from its
    // second reading.
    expect(list.pager.items.map((f) => f.id)).toEqual([5])
  })

  it('keeps at most four pictures', async () => {
    const { t, vm } = await form()
    // Five replies for 3 + 2 picked pictures, so a missing reply cannot be what holds the form at
    // four.
    for (let i = 1; i <= 5; i++) t.http.reply('files/uploads', uploaded(i))
    await vm.addPictures([PNG, PNG, PNG])
    await vm.addPictures([PNG, PNG])
    expect(vm.fileList).toHaveLength(4)
    expect(t.platform.toasts.at(-1)?.title).toBe('最多上传4张图片')
  })

  // Each state is laid over a blank form. problem() reports the first failing check, so a row must
  // pass the checks before its own: the picture rows carry a type and seven characters of text.
  // Four emoji have a length of 8 but spread into 4 characters, which is below 5.
  it.each([
    ['no type', { content: '寄件页面打不开' }, '请选择反馈类型'],
    ['a short text', { type: '其他', content: ' 不好用 ' }, '请详细描述问题，至少5个字'],
    ['a picture still uploading', { type: '其他', content: '寄件页面打不开', fileList: [{ status: 'uploading' }] }, '图片还在上传，请稍候'],
    ['four emoji: four characters, as the counter shows', { type: '其他', content: '😀😀😀😀' }, '请详细描述问题，至少5个字'],
    ['a failed picture', { type: '其他', content: '寄件页面打不开', fileList: [{ status: 'failed' }] }, '有图片上传失败，请删除后重新上传'],
  ])('refuses %s before sending', async (_name, state, message) => {
    const { t, vm } = await form()
    Object.assign(vm, state)
    await vm.formSubmit()
    expect(t.platform.toasts.at(-1)?.title).toBe(message)
    expect(t.http.to('feedback/submit')).toEqual([])
  })

  it('sends 500 emoji, which the counter shows as 500 characters', async () => {
    const { t, vm } = await form()
    // 500 emoji are 1000 UTF-16 units, yet problem() counts 500 because it spreads the text into
    // characters.
    Object.assign(vm, { type: '其他', content: '😀'.repeat(500) })
    t.http.reply('feedback/submit', communityOk({ id: 5 }))
    t.http.reply('feedback/list', communityOk({ list: [], has_more: false }))
    await vm.formSubmit()
    expect(t.http.to('feedback/submit')).toHaveLength(1)
  })

  it('keeps everything typed when the server refuses', async () => {
    const { t, vm } = await form()
    Object.assign(vm, { type: '产品建议', content: '希望增加夜间模式', contact: 'a@b.c' })
    t.http.reply('feedback/submit', { status: false, data: null, message: '请先登录' })
    await vm.formSubmit()
    expect(t.platform.toasts.at(-1)?.title).toBe('请先登录')
    // submitting is false again because it is cleared in a finally block; left true, it would make
    // formSubmit return at once on the next try.
    expect([vm.type, vm.content, vm.contact, vm.submitting]).toEqual(['产品建议', '希望增加夜间模式', 'a@b.c', false])
  })

  it('asks a visitor to log in first', async () => {
    const { t, vm } = await form({})
    Object.assign(vm, { type: '其他', content: '希望增加夜间模式' })
    await vm.formSubmit()
    await t.flush()
    expect(t.http.to('feedback/submit')).toEqual([])
    expect(t.platform.navigations.at(-1)?.url).toContain('/pages/common/login')
  })
})

describe('typed input across a reload', () => {
  it('comes back with type, text, contact and the uploaded pictures, and is not kept once sent', async () => {
    const { t, vm } = await form()
    expect(vm.keptInput()).toBeUndefined()
    t.http.reply('files/uploads', uploaded(1))
    // The second upload is refused, so its entry is marked failed and keptInput leaves it out.
    t.http.reply('files/uploads', { status: false, data: null, message: '上传失败' })
    await vm.addPictures([PNG, PNG])
    Object.assign(vm, { type: '产品建议', content: '希望增加夜间模式', contact: 'a@b.c' })
    const input = vm.keptInput()!

    // A fresh app plays the reloaded tab; the kept input is the only thing carried over from the
    // first one.
    const again = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
    await again.pageStack.restore([{ url: '/pages/help/feedback/feedback', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as FeedbackForm
    expect([restored.type, restored.content, restored.contact]).toEqual(['产品建议', '希望增加夜间模式', 'a@b.c'])
    // the failed picture is not brought back
    expect(restored.fileList).toEqual([{ url: '/community/files/tok1.png', status: 'done', message: '' }])

    // Back on the first form: the failed picture at index 1 has to go, since problem() refuses to
    // send while one is present.
    vm.removePicture(1)
    t.http.reply('feedback/submit', communityOk({ id: 5 }))
    t.http.reply('feedback/list', communityOk({ list: [], has_more: false }))
    await vm.formSubmit()
    expect(t.http.to('feedback/submit')).toHaveLength(1)
    // The fields are still filled in; it is the sent flag that makes keptInput return undefined.
    expect(vm.keptInput()).toBeUndefined()
  })
})

describe('feedback list', () => {
  it('asks a visitor to log in instead of reading a list the server would refuse', async () => {
    const t = createTestApp({ livePages: true })
    const vm = await t.open<FeedbackList>('pages/help/feedbackList/feedbackList')
    // Scrolling to the end would normally ask for more, so it must not cause a request for a
    // visitor either.
    vm.onReachBottom()
    await t.flush()
    expect(t.http.to('feedback/list')).toEqual([])
    await vm.toLogin()
    expect(t.platform.navigations.at(-1)?.url).toContain('/pages/common/login?redirect=')
  })

  it('shows each feedback with its state and reply, and reads them again when shown', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    const row = {
      id: 5,
      type: '功能异常',
      content: '打不开',
      images: ['/p.png'],
      contact: '',
      state: 0,
      state_text: '待回复',
      reply: '',
      replied_at: null,
      created_at: 1,
    }
    t.http.reply('feedback/list', communityOk({ list: [row], has_more: false }))
    const vm = await t.open<FeedbackList>('pages/help/feedbackList/feedbackList')
    expect(vm.pager.items.map((f) => f.state_text)).toEqual(['待回复'])
    // Registered before onShow, which starts the second reading without returning anything to
    // await.
    t.http.reply('feedback/list', communityOk({ list: [{ ...row, state: 1, state_text: '已回复', reply: '已修复', replied_at: 2 }], has_more: false }))
    vm.onShow()
    await t.flush()
    expect(vm.pager.items[0]).toMatchObject({ state_text: '已回复', reply: '已修复' })
    vm.previewPicture(vm.pager.items[0], 0)
    expect(t.platform.deviceLog.previews).toEqual([{ urls: ['/p.png'], current: '/p.png' }])
  })
})
