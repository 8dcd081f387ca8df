/*
 * Drives the page that publishes an activity: its field checks, the request it sends, what follows
 * success or refusal, input kept across a reload, and where the pickers start. form() opens the
 * page with an answer for categories and city, and fill() completes the fields so that a case can
 * spoil one or submit them all. The order counts: pickTag ignores an index beyond the loaded
 * categories, so the answer must have arrived before fill() runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import type BureauPublish from '~/pagesZ/organize-bureau/push/creat'
import { createTestApp, communityOk } from '~/testing'

// The picker cases set the system time; this keeps their date out of later cases.
afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesZ/organize-bureau/push/creat'

async function form(loggedIn = true) {
  const t = createTestApp(loggedIn ? { storage: { token: 'ctk' }, user: { id: 7 } } : {})
  // The entry with id 0 is dropped on loading, so index 0 in the page's list is the tag with id 4.
  t.http.reply('bureau/config', () =>
    communityOk({
      bureau_tags: [
        { id: 0, name: '全部' },
        { id: 4, name: '户外' },
        { id: 6, name: '音乐' },
      ],
      city: '南京市',
    }),
  )
  const vm = await t.open<BureauPublish>(ROUTE)
  return { t, vm }
}

function fill(vm: BureauPublish) {
  // The spaces are deliberate: the request must carry the trimmed title, while the form keeps the
  // text as typed.
  vm.title = ' 周五看电影 '
  vm.pickTag(0)
  vm.setDate(['2026', '09', '04'])
  vm.setTime(['19', '00'])
  vm.address_detailed = '仙林影城'
  vm.max_members = 5
}

describe('publishing an activity', () => {
  it('offers the tags without "全部" and starts in the city of the list', async () => {
    const { vm } = await form()
    expect(vm.tags.map((t) => t.name)).toEqual(['户外', '音乐'])
    expect(vm.city).toBe('南京市')
  })

  // Each row spoils one field of a complete form, so the message can only come from that field. "
  // 看 " trims to one character, below the minimum of two. Index -1 finds no tag, and an empty list
  // of parts clears the date or time.
  it.each([
    ['title', (vm: BureauPublish) => (vm.title = ''), '请填写组局标题'],
    ['short title', (vm: BureauPublish) => (vm.title = ' 看 '), '组局标题至少2个字'],
    ['tag', (vm: BureauPublish) => (vm.tagIndex = -1), '请选择组局分类'],
    ['city', (vm: BureauPublish) => (vm.city = ''), '请选择城市'],
    ['date', (vm: BureauPublish) => vm.setDate([]), '请选择开始日期'],
    ['time', (vm: BureauPublish) => vm.setTime([]), '请选择开始时间'],
    ['place', (vm: BureauPublish) => (vm.address_detailed = '  '), '请填写集合地点'],
  ])('stops at a missing %s', async (_name, spoil, message) => {
    const { t, vm } = await form()
    fill(vm)
    spoil(vm)
    await vm.submit()
    expect(t.platform.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(t.http.to('bureau/create')).toEqual([])
  })

  it('publishes and replaces itself with the new activity', async () => {
    const { t, vm } = await form()
    t.http.reply('bureau/create', () => communityOk({ id: 42 }))
    fill(vm)
    // Counts from 0, so this is the third preset cover, the study picture in the expected request.
    vm.coverIndex = 2
    await vm.submit()
    expect(t.http.to('bureau/create')[0].body).toEqual({
      token: 'ctk',
      title: '周五看电影',
      intro: '',
      tag_id: 4,
      city: '南京市',
      service_date_start: '2026-09-04',
      service_time_start: '19:00',
      address_detailed: '仙林影城',
      max_members: 5,
      images: ['/static/images/bureau/cover-study.svg'],
    })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pagesZ/organize-bureau/details/index?id=42' })
    // a tap while the page makes way publishes nothing more
    await vm.submit()
    expect(t.http.to('bureau/create')).toHaveLength(1)
  })

  it('keeps what was typed when the server refuses', async () => {
    const { t, vm } = await form()
    t.http.reply('bureau/create', () => ({ status: false, data: null, message: '开始时间需晚于现在' }))
    fill(vm)
    await vm.submit()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '开始时间需晚于现在', icon: 'none' })
    // submitting must be false again after a refusal, or the user could not send the corrected
    // form.
    expect([vm.title, vm.address_detailed, vm.submitting]).toEqual([' 周五看电影 ', '仙林影城', false])
  })

  it('asks for the categories again when the first request failed, instead of opening an empty sheet', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7 } })
    t.http.failNext('bureau/config')
    const vm = await t.open<BureauPublish>(ROUTE)
    expect(vm.tags).toEqual([])
    t.http.reply('bureau/config', () => communityOk({ bureau_tags: [{ id: 4, name: '户外' }], city: '南京市' }))
    // Still false although a good answer is registered: the call only starts the second request,
    // and the categories arrive with the flush below.
    expect(vm.tagPickerReady()).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '分类加载中，请稍后再试' })
    await t.flush()
    expect(vm.tags.map((tag) => tag.name)).toEqual(['户外'])
    expect(vm.tagPickerReady()).toBe(true)
    expect(t.http.to('bureau/config')).toHaveLength(2)
  })

  it('sends a visitor to the login first', async () => {
    const { t, vm } = await form(false)
    // The form is checked before the login, so an incomplete one would end in a toast and never
    // lead to the login page.
    fill(vm)
    await vm.submit()
    expect(t.http.to('bureau/create')).toEqual([])
    expect(t.platform.navigations.at(-1)?.url).toMatch(/^\/pages\/common\/login/)
  })

  it('takes the city picked in the chooser when shown again', async () => {
    const { t, vm } = await form()
    await vm.chooseCity()
    // Plays the part of the chooser, which hands over its pick through storage. onShow reads it
    // and replaces the city that came with the categories.
    t.platform.storage.set('last_city', '苏州市')
    vm.onShow()
    expect(vm.city).toBe('苏州市')
    expect((t.http.to('bureau/config')[0].body as AnyRecord).token).toBe('ctk')
  })
})

describe('typed input across a reload', () => {
  it('comes back as typed in a page rebuilt with the kept input, and nothing is kept for an untouched form', async () => {
    const { vm } = await form()
    expect(vm.keptInput()).toBeUndefined()
    fill(vm)
    vm.coverIndex = 2
    const input = vm.keptInput()!
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7 }, livePages: true })
    t.http.reply('bureau/config', () => communityOk({ bureau_tags: [{ id: 4, name: '户外' }], city: '南京市' }))
    // The title is a number here to show the type check: a kept value whose type differs from the
    // form's own field is dropped, so the title stays empty. The tag index is assigned directly,
    // as pickTag would refuse it while no categories are loaded.
    await t.pageStack.restore([{ url: `/${ROUTE}`, input: { ...input, title: 42 } }])
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as BureauPublish
    expect(again).toMatchObject({
      title: '',
      tagIndex: 0,
      service_date_start: '2026-09-04',
      service_time_start: '19:00',
      address_detailed: '仙林影城',
      max_members: 5,
      coverIndex: 2,
    })
  })
})

describe('start pickers', () => {
  // One hour is added and the rest of the hour cut off: 14:20 becomes 15:20, then 15:00. 23:30
  // passes midnight, so the date moves on too. Exactly 9:00 gives 10:00, not 9:00. Month 8 is
  // September, as Date counts months from 0.
  it.each([
    ['the afternoon', new Date(2026, 8, 3, 14, 20), ['2026', '09', '03'], ['15', '00']],
    ['late evening', new Date(2026, 8, 3, 23, 30), ['2026', '09', '04'], ['00', '00']],
    ['a full hour', new Date(2026, 8, 3, 9, 0, 0), ['2026', '09', '03'], ['10', '00']],
  ])('in %s start at the next full hour, so their defaults are a start after now', async (_name, now, date, time) => {
    const { vm } = await form()
    // Setting the clock after the page opened is enough, because pickerStart is worked out anew at
    // each reading.
    vi.setSystemTime(now)
    expect(vm.pickerStart).toEqual({ date, time })
    vm.setDate(vm.pickerStart.date)
    vm.setTime(vm.pickerStart.time)
    // A date and time without a zone is read as local time, like `now`.
    expect(new Date(`${vm.service_date_start}T${vm.service_time_start}:00`).getTime()).toBeGreaterThan(now.getTime())
  })

  // Complete choices come back unchanged, whatever the clock says; the next full hour only fills
  // in for a missing date or time.
  it('start at what was chosen, and no category is chosen until the user picks one', async () => {
    const { vm } = await form()
    expect(vm.tagIndex).toBe(-1)
    vm.setDate(['2026', '10', '01'])
    vm.setTime(['19', '30'])
    expect(vm.pickerStart).toEqual({ date: ['2026', '10', '01'], time: ['19', '30'] })
  })
})
