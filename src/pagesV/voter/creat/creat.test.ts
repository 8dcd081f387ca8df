/*
 * Exercises one page that works in two modes: creating or editing a poll, and signing a player up
 * for one when opened with type=player. The two form checks are tested directly as functions that
 * return the first problem's message, or an empty one. The page tests queue server replies, open
 * the page and compare the requests, toasts and navigations that follow. Video upload has its own
 * group, with a fake source that records which byte ranges were read, and the last group rebuilds
 * the page from its kept input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type VoterCreat from '~/pagesV/voter/creat/creat'
import { playerFormError, pollFormError, type PollForm } from '~/pagesV/voter/creat/creat'
import { createTestApp, communityOk, communityUser } from '~/testing'

afterEach(() => vi.useRealTimers())

const PNG = 'data:image/png;base64,iVBORw0KGgo='
const templates = [
  { id: 1, url: '/c1.svg', name: '星光' },
  { id: 2, url: '/c2.svg', name: '青春' },
]
/**
 * A form that passes pollFormError, with single fields replaced through over. daily_limit is text
 * here, as in an input field, and becomes a number only in the request.
 */
const filled = (over: Partial<PollForm> = {}): PollForm => ({
  title: '最佳班级',
  start_time: '2026-09-02 08:00',
  end_time: '2026-09-09 18:00',
  daily_limit: '3',
  signup_open: true,
  notice: '',
  description: '为班级投票',
  images: [],
  ...over,
})

/**
 * The template reply is queued before opening because the page loads its cover templates as it
 * starts.
 */
async function open(query: Record<string, string> = {}) {
  const t = createTestApp({ user: { id: 7, user_name: '演示同学', user_avatar: '/me.svg' } })
  t.http.reply('app/vote/templates', communityOk(templates))
  const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', query)
  return { t, vm }
}

describe('poll form checks', () => {
  // Each row spoils one value, and the last one spoils nothing and expects no message. An end
  // equal to the start is refused, so the poll must last longer than zero minutes. '2.5' fails
  // although it lies between 1 and 100, because only whole numbers count.
  it.each([
    [{ title: ' ' }, '学生会', '请输入投票标题'],
    [{ start_time: '' }, '学生会', '请选择开始时间'],
    [{ end_time: '' }, '学生会', '请选择结束时间'],
    [{ end_time: '2026-09-02 08:00' }, '学生会', '结束时间需晚于开始时间'],
    [{ daily_limit: '0' }, '学生会', '每人每天可投票数须为1到100之间的整数'],
    [{ daily_limit: '2.5' }, '学生会', '每人每天可投票数须为1到100之间的整数'],
    [{ description: '' }, '学生会', '请输入投票说明'],
    [{}, '  ', '请输入主办方名称'],
    [{}, '学生会', ''],
  ])('%o with organiser "%s": "%s"', (over, organizer, message) => {
    expect(pollFormError(filled(over), organizer)).toBe(message)
  })

  // Each row leaves one required field blank. The description of a single space shows that blanks
  // do not count as text.
  it.each([
    [{ name: '', description: 'x', images: ['/a'] }, '请输入选手名称'],
    [{ name: 'a', description: ' ', images: ['/a'] }, '请输入参赛介绍'],
    [{ name: 'a', description: 'x', images: [] }, '请上传至少一张图片'],
  ])('player form %o: "%s"', (form, message) => {
    expect(playerFormError(form)).toBe(message)
  })
})

describe('create poll', () => {
  it('takes the user’s name as organiser once the server’s record brings it, as after a reload, and keeps a name typed', async () => {
    // the record kept on the phone has no name
    const t = createTestApp({ user: { id: 7, user_avatar: '/me.svg' } })
    t.http.reply('app/vote/templates', communityOk(templates))
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat')
    expect(vm.organizer_name).toBe('')
    // Replacing the user record is all that happens here. The page must pick the name up by
    // itself, without being opened again.
    t.store.userInfo = communityUser({ id: 7, user_name: '演示同学', user_avatar: '/me.svg' })
    expect(vm.organizer_name).toBe('演示同学')
    // A name taken from the user record is not typed input, so there is nothing to keep yet.
    expect(vm.keptInput()).toBeUndefined()
    vm.form = filled()
    // Once the form has content there is input to keep, but the organiser stays out of it. A
    // rebuilt page can then still take the name from the user record.
    expect(vm.keptInput()).not.toHaveProperty('organizer_name')
    // From here the name is the user's own choice: a later change of the record must not replace
    // it, and it joins the kept input.
    vm.setName('学生会')
    t.store.userInfo = communityUser({ id: 7, user_name: '新名字' })
    expect(vm.organizer_name).toBe('学生会')
    expect(vm.keptInput()).toMatchObject({ organizer_name: '学生会' })
  })

  it('starts with the organiser and the first template, and publishes the form', async () => {
    const { t, vm } = await open()
    // The first template is chosen without a tap, so a poll can be published with the default
    // cover.
    expect([vm.organizer_name, vm.avatar, vm.template_id]).toEqual(['演示同学', '/me.svg', 1])
    vm.chooseTemplate(templates[1])
    vm.form = filled()
    // openPicker remembers which time field is being set. confirmTime writes to that field and
    // closes the picker.
    vm.openPicker('end_time')
    vm.confirmTime('2026-09-10 20:30')
    expect([vm.form.end_time, vm.pickerShow]).toEqual(['2026-09-10 20:30', false])
    t.http.reply('app/vote/save', communityOk({ id: 42 }))
    await vm.submit()
    // daily_limit was '3' in the form and goes out as the number 3.
    expect(t.http.to('app/vote/save')[0].body).toMatchObject({
      title: '最佳班级',
      template_id: 2,
      daily_limit: 3,
      signup_open: true,
      end_time: '2026-09-10 20:30',
      organizer_name: '演示同学',
    })
    // The absence of an id is what sets a new poll apart from the edited one further down, which
    // is saved under its id.
    expect(t.http.to('app/vote/save')[0].body).not.toHaveProperty('id')
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pagesV/voter/detail/detail?id=42' })
    // a tap while the page makes way publishes nothing more
    await vm.submit()
    expect(t.http.to('app/vote/save')).toHaveLength(1)
  })

  it('stops at the first failing check with a toast and sends nothing', async () => {
    const { t, vm } = await open()
    // The title is the only thing wrong, so the toast must come from the form check and not from
    // the server.
    vm.form = filled({ title: '' })
    await vm.submit()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请输入投票标题' })
    expect(t.http.to('app/vote/save')).toHaveLength(0)
  })

  it('keeps the form when the server refuses it', async () => {
    const { t, vm } = await open()
    vm.form = filled()
    // The form passes the page's own checks, but the server also compares the end with the current
    // time. Its message is shown as it came.
    t.http.reply('app/vote/save', { status: false, data: null, message: '结束时间需晚于当前时间' })
    await vm.submit()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '结束时间需晚于当前时间' })
    expect(vm.form.title).toBe('最佳班级')
    expect(t.platform.navigations).toHaveLength(0)
  })

  it('fills the form of a poll being edited and saves it under its id', async () => {
    const t = createTestApp({ user: { id: 7, user_name: '演示同学' } })
    t.http.reply('app/vote/templates', communityOk(templates))
    // The server's types differ from the form's: signup_open arrives as 0 and daily_limit as the
    // number 5. The form is expected to hold false and '5'.
    t.http.reply(
      'app/vote/detail',
      communityOk({ ...filled(), signup_open: 0, daily_limit: 5, organizer_name: '学生会', organizer_avatar: '/me.svg', template_id: 2 }),
    )
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { id: '5' })
    expect([vm.pageTitle, vm.form.daily_limit, vm.form.signup_open, vm.organizer_name, vm.organizer_avatar, vm.template_id]).toEqual([
      '编辑投票',
      '5',
      false,
      '学生会',
      '',
      2,
    ])
    t.http.reply('app/vote/save', communityOk({ id: 5 }))
    await vm.submit()
    // The id is the text '5' because it comes from the page's query, while daily_limit has been
    // turned back into a number.
    expect(t.http.to('app/vote/save')[0].body).toMatchObject({ id: '5', daily_limit: 5 })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })

  it('asks for the cover templates again when they failed to load, and sends no poll without one', async () => {
    const t = createTestApp({ user: { id: 7, user_name: '演示同学' } })
    // Only the first template request fails, so the later loadTemplates() call can succeed in the
    // same page.
    t.http.failNext('app/vote/templates')
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat')
    expect(vm.templatesFailed).not.toBe('')
    vm.form = filled()
    await vm.submit()
    // The form itself is complete. What is missing is a template id, which only a loaded template
    // list can provide.
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请选择封面模板' })
    expect(t.http.to('app/vote/save')).toHaveLength(0)
    t.http.reply('app/vote/templates', communityOk(templates))
    await vm.loadTemplates()
    expect([vm.templatesFailed, vm.template_id]).toEqual(['', 1])
    // Loading the templates again must not reset what was typed in the meantime.
    expect(vm.form.title).toBe('最佳班级')
  })

  it('shows no form for a poll being edited that could not be loaded, and loads it again', async () => {
    const t = createTestApp({ user: { id: 7, user_name: '演示同学' } })
    // A function as reply answers repeated requests. That is needed here because init() may ask
    // for the templates a second time.
    t.http.reply('app/vote/templates', () => communityOk(templates))
    t.http.reply('app/vote/detail', { status: false, data: null, message: '服务器繁忙，请稍后再试' })
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { id: '5' })
    expect([vm.failed, vm.loaded]).toEqual(['服务器繁忙，请稍后再试', false])
    // an empty form saved under the poll's id would wipe what it has
    vm.form = filled({ description: '' })
    // The form still lacks a description, but the point is that nothing is sent while loaded is
    // false.
    await vm.submit()
    expect(t.http.to('app/vote/save')).toHaveLength(0)
    t.http.reply(
      'app/vote/detail',
      communityOk({ ...filled(), signup_open: 1, daily_limit: 3, organizer_name: '学生会', organizer_avatar: '', template_id: 2 }),
    )
    // The same call that loads the page first also serves as the retry. It must clear the failure
    // and replace the form with the server's values.
    await vm.init()
    expect([vm.failed, vm.loaded, vm.form.description, vm.template_id]).toEqual(['', true, '为班级投票', 2])
  })

  it('uploads pictures one by one and keeps those uploaded when one fails', async () => {
    const { t, vm } = await open()
    // Two replies for three pictures: the second is a refusal, after which the third must not be
    // sent at all. The two requests counted below prove it.
    t.http.reply('files/uploads', communityOk({ url: '/community/files/a.png' }))
    t.http.reply('files/uploads', { status: false, data: null, message: '只能上传图片文件' })
    await vm.addImages([PNG, PNG, PNG])
    expect(vm.form.images).toEqual(['/community/files/a.png'])
    expect(t.http.to('files/uploads')).toHaveLength(2)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '只能上传图片文件' })
    // The flag has to fall after a failure too, or the page would go on looking busy.
    expect(vm.uploading).toBe(false)
  })
})

describe('player sign-up', () => {
  it('enters a player into the poll and goes back', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('files/uploads', communityOk({ url: '/community/files/b.png' }))
    t.http.reply('app/vote/player/save', communityOk({ id: 9, number: 3 }))
    // The poll's detail page is opened first so that there is a page to go back to. After the
    // sign-up it must be the only one left on the stack.
    await t.open('pagesV/voter/detail/detail', { id: '3' })
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { type: 'player', poll_id: '3' })
    expect([vm.mode, vm.pageTitle, vm.submitText]).toEqual(['player', '选手报名', '提交报名'])
    Object.assign(vm.playerForm, { name: '三班', description: '团结' })
    // The picture goes through the upload first, and the entry then carries the returned address
    // instead of the image data.
    await vm.addImages([PNG])
    await vm.submit()
    expect(t.http.to('app/vote/player/save')[0].body).toMatchObject({ poll_id: '3', name: '三班', description: '团结', images: ['/community/files/b.png'] })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '报名成功' })
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pagesV/voter/detail/detail'])
  })
})

describe('the player video', () => {
  // Stands in for a picked file: part() returns a label and records the range it was asked for, so
  // large sizes can be tested without real bytes.
  const source = (size: number, type = 'video/mp4') => ({
    type,
    size,
    part: vi.fn(async (start: number, end: number) => `part-${start}-${end}`),
  })
  // Answers one part. Only the part whose index equals last is complete and brings the video's
  // address; earlier ones return a blank url.
  const videoReply = (body: Record<string, unknown>, last: number) =>
    communityOk({ upload: 'u1', received: Number(body.index) + 1, complete: body.index === last, url: body.index === last ? '/community/files/v.mp4' : '' })

  it('is sent in 512 KB parts one after the other, showing how far it is, and goes with the entry', async () => {
    const t = createTestApp({ user: { id: 7 } })
    const seen: number[] = []
    t.http.reply('files/video', (body: Record<string, unknown>) => {
      // Runs when a part arrives, so it records the progress before that part is counted. Progress
      // goes by parts, not bytes: before the third part 1048576 of 1048586 bytes are through,
      // which would round to 3 of 3, yet 2 is expected. vm is declared further down, but this
      // callback runs only after it is set.
      seen.push(vm.videoProgress)
      return videoReply(body, 2)
    })
    t.http.reply('files/uploads', communityOk({ url: '/community/files/b.png' }))
    t.http.reply('app/vote/player/save', communityOk({ id: 9, number: 3 }))
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { type: 'player', poll_id: '3' })
    // Two full parts of 524288 bytes and a rest of 10, so the last part must be cut short.
    const video = source(512 * 1024 * 2 + 10)
    await vm.addVideo(video)
    // The end of a range is exclusive: each part starts at the number where the previous one
    // ended, and the last stops at the file size.
    expect(video.part.mock.calls).toEqual([
      [0, 524288],
      [524288, 1048576],
      [1048576, 1048586],
    ])
    // The first part goes without an upload id. The server's answer names it u1, and the later
    // parts must send that name, which is why they cannot go in parallel.
    expect(t.http.to('files/video').map((r) => [r.body.upload, r.body.index, r.body.size, r.body.mime])).toEqual([
      ['', 0, 1048586, 'video/mp4'],
      ['u1', 1, 1048586, 'video/mp4'],
      ['u1', 2, 1048586, 'video/mp4'],
    ])
    // before each part went: none, a third, two thirds
    expect(seen.map((p) => Math.round(p * 3))).toEqual([0, 1, 2])
    expect([vm.playerForm.video, vm.videoUploading]).toEqual(['/community/files/v.mp4', false])
    Object.assign(vm.playerForm, { name: '三班', description: '团结' })
    await vm.addImages([PNG])
    await vm.submit()
    expect(t.http.to('app/vote/player/save')[0].body).toMatchObject({ video: '/community/files/v.mp4' })
  })

  // Type and size are known before any byte is read, so neither file may cause a request. The
  // second is 21 MB, just over the limit.
  it.each([
    ['a file that is not a video', source(1000, 'image/gif'), '只能上传MP4、MOV或WebM格式的视频'],
    ['a video over 20 MB', source(21 * 1024 * 1024), '视频过大，请选择小于20MB的视频'],
  ])('refuses %s before sending anything', async (_name, video, message) => {
    const t = createTestApp({ user: { id: 7 } })
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { type: 'player', poll_id: '3' })
    await vm.addVideo(video)
    expect(t.http.to('files/video')).toHaveLength(0)
    expect([vm.videoError, vm.playerForm.video]).toEqual([message, ''])
  })

  it("tells the server's refusal, keeps no video, and waits for an upload on its way before entering", async () => {
    const t = createTestApp({ user: { id: 7 } })
    let refuse!: () => void
    // The reply is a promise whose resolve function is handed to refuse, so the test decides when
    // the server answers.
    t.http.reply(
      'files/video',
      () => new Promise((resolve) => (refuse = () => resolve({ status: false, data: null, message: '视频内容与格式不符，请重新选择' }))),
    )
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { type: 'player', poll_id: '3' })
    // Held without awaiting, so that submit() can be tried while the upload is still running.
    const going = vm.addVideo(source(1000))
    await t.flush()
    // Name, description and pictures are empty as well, yet the toast is about the video: a
    // running upload is checked before the form.
    await vm.submit()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '视频上传中，请稍候' })
    refuse()
    await going
    expect([vm.videoError, vm.playerForm.video, vm.videoUploading]).toEqual(['视频内容与格式不符，请重新选择', '', false])
  })

  it('stops after the part on its way when cancelled', async () => {
    const t = createTestApp({ user: { id: 7 } })
    const vm = await t.open<VoterCreat>('pagesV/voter/creat/creat', { type: 'player', poll_id: '3' })
    t.http.reply('files/video', (body: Record<string, unknown>) => {
      // Cancels while the first part is being answered. That answer still arrives, but no second
      // part may follow.
      vm.cancelVideo()
      return videoReply(body, 2)
    })
    await vm.addVideo(source(512 * 1024 * 2 + 10))
    expect(t.http.to('files/video')).toHaveLength(1)
    // Cancelling is not a failure, so the error text stays blank and the page is ready for another
    // video.
    expect([vm.playerForm.video, vm.videoError, vm.videoUploading]).toEqual(['', '', false])
  })
})

describe('typed input across a reload', () => {
  // Each row gives the page's query, a function that fills the form for that mode, and a function
  // that checks the rebuilt page.
  it.each([
    ['a new poll', {}, (vm: VoterCreat) => (vm.form = filled()), (vm: VoterCreat) => expect(vm.form).toEqual(filled())],
    [
      'a player entry',
      { type: 'player', poll_id: '5' },
      (vm: VoterCreat) => (vm.playerForm = { name: '小林', title: '', description: '唱歌', images: ['/p.png'], video: '/community/files/v.mp4' }),
      (vm: VoterCreat) => expect(vm.playerForm).toEqual({ name: '小林', title: '', description: '唱歌', images: ['/p.png'], video: '/community/files/v.mp4' }),
    ],
  ])('%s comes back as typed in a page rebuilt with the kept input', async (_name, query, type, check) => {
    const { vm } = await open(query as Record<string, string>)
    // The organiser and the first template are already set by default, but defaults alone must not
    // count as input worth keeping.
    expect(vm.keptInput()).toBeUndefined()
    type(vm)
    // Template 2 is picked because 1 is the default: finding 2 after the rebuild proves that the
    // choice was carried over.
    vm.chooseTemplate(templates[1])
    const input = vm.keptInput()!
    // A fresh app shares nothing with the first one, so whatever was typed can only arrive through
    // input.
    const t = createTestApp({ user: { id: 7, user_name: '演示同学' }, livePages: true })
    t.http.reply('app/vote/templates', communityOk(templates))
    const search = new URLSearchParams(query as Record<string, string>).toString()
    // The address must carry the same query as before, since the query decides whether the page is
    // rebuilt as a poll or as a player entry.
    await t.pageStack.restore([{ url: `/pagesV/voter/creat/creat${search ? `?${search}` : ''}`, input }])
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as VoterCreat
    check(again)
    // Checked for the poll only, as a player entry has no cover template of its own.
    if (!('type' in query)) expect(again.template_id).toBe(2)
  })
})
