/*
 * Drives the administration page in a test app with scripted server replies, then checks the
 * request bodies, the rows left in the list and the toasts. The first group opens the page by its
 * route and covers the right to enter, the row actions, their dialogs and the paging. The second
 * carries the result of `keptInput` into a fresh app and checks which tool and dialog come back. A
 * step that starts loading without returning a promise is followed by `t.flush()` before anything
 * is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type AdminIndex from '~/pagesA/mine/admin/index'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The three lines expected of a decoded row come from the school, the real name and the student
 * number; `user_name` is not among them.
 */
const card = (id: number) => ({ id, user_name: '新同学', school_name: '天枢大学', real_name: '林一', student_no: '2026001', state: 'pending' })
const feedback = (id: number) => ({ id, user_name: '演示同学', type: '功能异常', content: '打不开', images: ['/p.png'], contact: '', state: 0 })
const order = (id: number) => ({
  id,
  order_no: 'M1',
  title: '保温杯',
  quantity: 1,
  receiver: { name: '演示同学', phone: '13800138000', address: '东区 3 号楼' },
})

/**
 * Level 2 is the lowest that passes `isOfficial > 1`. The replies are registered before the page
 * opens, because showing it asks for the summary and the first list at once.
 */
async function open(isOfficial = 2, query = {}) {
  const t = createTestApp({ user: { id: 1, isOfficial }, storage: { token: 'tk' } })
  t.http.reply('admin/summary', communityOk({ feedback: 1, mall_orders: 1 }))
  // Two rows, so that a test can see the handled one go and the other stay.
  t.http.reply('admin/verifications', communityOk({ list: [card(4), card(5)], hasMore: false }))
  const vm = await t.open<AdminIndex>('pagesA/mine/admin/index', query)
  return { t, vm }
}

describe('administration page', () => {
  // Both levels fail `isOfficial > 1`, which makes `onShow` return before the summary and the list
  // are asked for.
  it.each([0, 1])('asks nothing of the server for isOfficial %s and says there is no right', async (level) => {
    const { t, vm } = await open(level)
    expect(vm.allowed).toBe(false)
    expect(t.http.requests).toEqual([])
  })

  it('lists pending card verifications first and approves one, which leaves the list', async () => {
    const { t, vm } = await open()
    expect(vm.pager.items.map((r) => r.lines)).toEqual([
      ['学校：天枢大学', '姓名：林一', '学号：2026001'],
      ['学校：天枢大学', '姓名：林一', '学号：2026001'],
    ])
    expect(t.http.to('admin/verifications')[0].body).toMatchObject({ state: 'pending', page: 1, token: 'tk' })
    t.http.reply('admin/verifications/review', communityOk({ id: 4, state: 'approved' }))
    // The first action, approve, has neither `fields` nor `danger`, so `act` sends it with no
    // dialog or modal in between.
    await vm.act(vm.pager.items[0], vm.section.actions[0])
    // `reason` is empty because `act` passes no texts and the request builder falls back to an
    // empty string.
    expect(t.http.to('admin/verifications/review')[0].body).toMatchObject({ id: 4, approve: true, reason: '' })
    // The list was not fetched again: row 4 is filtered out of the loaded items.
    expect(vm.pager.items.map((r) => r.id)).toEqual([5])
  })

  it('asks for a refusal reason and keeps it when the server refuses', async () => {
    const { t, vm } = await open()
    // Refuse has a field, so this call only opens the dialog and returns; the request waits for
    // `confirmDialog`.
    await vm.act(vm.pager.items[0], vm.section.actions[1])
    expect(vm.dialog?.fields.map((f) => f.label)).toEqual(['拒绝原因'])
    await vm.confirmDialog()
    // The toast for an empty field is that field's own placeholder.
    expect(t.platform.toasts.at(-1)?.title).toBe('请填写拒绝原因')
    // longer than the server keeps: told here, with what was typed kept
    vm.dialog!.fields[0].value = '模'.repeat(101)
    // 101 characters against a limit of 100; the toast is put together from the field's label and
    // its `maxlength`.
    await vm.confirmDialog()
    expect(t.platform.toasts.at(-1)?.title).toBe('拒绝原因最多100字')
    // Neither the empty nor the overlong attempt got as far as a request.
    expect(t.http.to('admin/verifications/review')).toHaveLength(0)
    vm.dialog!.fields[0].value = '照片不清晰'
    t.http.reply('admin/verifications/review', { status: false, data: null, message: '该申请已审核' })
    await vm.confirmDialog()
    expect(t.platform.toasts.at(-1)?.title).toBe('该申请已审核')
    // A refused request makes `send` return false, and `confirmDialog` then leaves the dialog and
    // its text in place.
    expect(vm.dialog?.fields[0].value).toBe('照片不清晰')
    expect(t.http.to('admin/verifications/review')[0].body).toMatchObject({ id: 4, approve: false, reason: '照片不清晰' })
  })

  it('replies to feedback and ships a mall order with its waybill', async () => {
    const { t, vm } = await open()
    t.http.reply('admin/feedback', communityOk({ list: [feedback(8)], has_more: false }))
    vm.choose('feedback')
    // `choose` returns no promise for the load it starts, so the flush lets the list arrive before
    // it is read.
    await t.flush()
    expect(vm.pager.items[0]).toMatchObject({ title: '演示同学 · 功能异常', pictures: ['/p.png'] })
    await vm.act(vm.pager.items[0], vm.section.actions[0])
    // The spaces around the text are there to show that it is trimmed before it is sent.
    vm.dialog!.fields[0].value = ' 已修复 '
    t.http.reply('admin/feedback/reply', communityOk())
    await vm.confirmDialog()
    expect(t.http.to('admin/feedback/reply')[0].body).toMatchObject({ id: 8, reply: '已修复' })
    // The summary gave 1 waiting feedback, and the handled row takes it to 0.
    expect([vm.dialog, vm.pager.items, vm.waiting.feedback]).toEqual([null, [], 0])

    t.http.reply('admin/mall/orders', communityOk({ list: [order(3)], has_more: false }))
    vm.choose('mall')
    await t.flush()
    await vm.act(vm.pager.items[0], vm.section.actions[0])
    // The fields come in the order of the section's definition: company first, waybill number
    // second.
    vm.dialog!.fields[0].value = '顺丰速运'
    vm.dialog!.fields[1].value = 'SF1234567890'
    t.http.reply('admin/mall/ship', communityOk())
    await vm.confirmDialog()
    expect(t.http.to('admin/mall/ship')[0].body).toMatchObject({ id: 3, company: '顺丰速运', number: 'SF1234567890' })
  })

  it('takes a reported post down only after confirmation', async () => {
    // `tab` is applied in `onLoad`, ahead of the load in `onShow`, so the page starts on the
    // reports.
    const { t, vm } = await open(2, { tab: 'reports' })
    expect(vm.active).toBe('reports')
    const report = (id: number) => ({
      id,
      reporter_name: '小林',
      subject_name: '帖子',
      reason: '广告',
      content: '',
      images: [],
      target: { text: '加微信领奖' },
    })
    t.http.reply('admin/reports', communityOk({ data: [report(2)], has_more: true, next: 2 }))
    // The load made on opening ran before any reports reply was registered, so the list is started
    // again from its first page.
    void vm.pager.reload()
    await t.flush()
    t.http.reply('admin/reports', communityOk({ data: [report(1)], has_more: false, next: null }))
    vm.onReachBottom()
    await t.flush()
    // Just the last two requests count, as the one from opening the page comes before them. The
    // first page is asked for with a null cursor and the second with the `next` of the first, 2.
    expect(
      t.http
        .to('admin/reports')
        .map((r) => r.body.cursor)
        .slice(-2),
    ).toEqual([null, 2])
    expect(vm.pager.items.map((r) => [r.title, r.lines])).toEqual([
      ['小林 举报了帖子', ['理由：广告', '被举报内容：加微信领奖']],
      ['小林 举报了帖子', ['理由：广告', '被举报内容：加微信领奖']],
    ])
    const remove = vm.section.actions[0]
    // Not awaited yet: take-down has `danger` and no fields, so `act` stays pending until the
    // modal is answered, and awaiting it here would hang.
    const pending = vm.act(vm.pager.items[0], remove)
    await t.flush()
    t.platform.answerModal(false)
    await pending
    expect(t.platform.modals.at(-1)?.content).toBe('确定下架吗？')
    // Declining the modal ends the action before anything is sent.
    expect(t.http.to('admin/reports/resolve')).toEqual([])
    t.http.reply('admin/reports/resolve', communityOk())
    const again = vm.act(vm.pager.items[0], remove)
    await t.flush()
    t.platform.answerModal(true)
    await again
    expect(t.http.to('admin/reports/resolve')[0].body).toMatchObject({ id: 2, action: 'remove' })
    // Both pages were loaded, and only report 2 leaves the list.
    expect(vm.pager.items.map((r) => r.id)).toEqual([1])
  })

  it.each([
    ['', true],
    ['  ', true],
    ['照片不清晰', false],
  ])('a tap beside the dialog with %j typed closes it: %s', async (typed, closed) => {
    const { vm } = await open()
    await vm.act(vm.pager.items[0], vm.section.actions[1])
    vm.dialog!.fields[0].value = typed
    // Blank is judged after trimming, so two spaces still let the dialog close, while a real
    // reason holds it open.
    vm.dismissDialog()
    expect(vm.dialog === null).toBe(closed)
    // Unlike the tap beside it, `closeDialog` drops the dialog whatever was typed.
    vm.closeDialog()
    expect(vm.dialog).toBeNull()
  })

  it('shows a verification card picture on demand', async () => {
    const { t, vm } = await open()
    t.http.reply('verification/card/picture', communityOk({ file: 'data:image/png;base64,AA==' }))
    await vm.viewCard(vm.pager.items[0])
    // The picture arrives as a data URL and goes to the viewer as both the single entry and the
    // current one.
    expect(t.platform.deviceLog.previews).toEqual([{ urls: ['data:image/png;base64,AA=='], current: 'data:image/png;base64,AA==' }])
  })
})

describe('administration page across a reload of the tab', () => {
  // Plays the reload of a tab: a new app that knows nothing of the earlier page except the `input`
  // stored with its stack entry. The page is read from the stack after the flush, once it has been
  // rebuilt and its first requests have settled.
  async function reloaded(input: Record<string, unknown> | undefined) {
    const t = createTestApp({ user: { id: 1, isOfficial: 2 }, storage: { token: 'tk' }, livePages: true })
    t.http.reply('admin/summary', communityOk({ feedback: 1, mall_orders: 1 }))
    t.http.reply('admin/feedback', communityOk({ list: [feedback(7)], hasMore: false }))
    t.http.reply('admin/verifications', communityOk({ list: [], hasMore: false }))
    await t.pageStack.restore([{ url: '/pagesA/mine/admin/index', input }])
    await t.flush()
    return { t, vm: t.pageStack.top!.vm as unknown as AdminIndex }
  }

  it('comes back on the tool on show with the reply being typed, and sends it for the same feedback', async () => {
    const { t, vm } = await open()
    t.http.reply('admin/feedback', communityOk({ list: [feedback(7)], hasMore: false }))
    vm.choose('feedback')
    await t.flush()
    await vm.act(vm.pager.items[0], vm.section.actions[0])
    vm.dialog!.fields[0].value = '已经在处理了'
    // Holds the active tool, the action's key, the raw server row and the typed values, which is
    // enough to rebuild the dialog without the list.
    const kept = vm.keptInput()

    const after = await reloaded(kept)
    expect(after.vm.active).toBe('feedback')
    // The row was decoded again from its raw record, so the title is back as well as the id.
    expect(after.vm.dialog?.row.title).toBe('演示同学 · 功能异常')
    expect(after.vm.dialog?.fields.map((f) => f.value)).toEqual(['已经在处理了'])
    after.t.http.reply('admin/feedback/reply', communityOk())
    await after.vm.confirmDialog()
    // Id 7 comes from the kept row, so the reply still reaches the feedback it was typed for.
    expect(after.t.http.to('admin/feedback/reply')[0].body).toMatchObject({ id: 7, reply: '已经在处理了' })
  })

  // Each case stops at a different check of the restore: no section is called `bank`, approve has
  // no fields, and the last row decodes without a usable id.
  it.each([
    ['an unknown tool and action', { active: 'bank', dialog: { section: 'bank', action: 'pay', raw: { id: 1 }, values: {} } }],
    ['an action that asks for no text', { active: 'verify', dialog: { section: 'verify', action: 'approve', raw: { id: 1 }, values: {} } }],
    ['a row without an id', { active: 'feedback', dialog: { section: 'feedback', action: 'reply', raw: { user_name: 'x' }, values: { reply: 'hi' } } }],
  ])('puts back no dialog for %s', async (_name, input) => {
    const { vm } = await reloaded(input)
    expect(vm.dialog).toBeNull()
  })

  it('keeps nothing while nothing was typed on the first tool', async () => {
    const { vm } = await open()
    await vm.act(vm.pager.items[0], vm.section.actions[1])
    // The refuse dialog is open but blank and the first tool is active, so there is nothing worth
    // keeping.
    expect(vm.keptInput()).toBeUndefined()
  })
})
