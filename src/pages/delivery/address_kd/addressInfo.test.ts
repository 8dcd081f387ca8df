/*
 * Drives the address form page through a test app whose server replies are canned, and checks the
 * requests, toasts, modals and navigations that result. The sender variant (`navCur` 0) chains
 * profile, school, campus and building; the recipient variant (`navCur` 1) works from the region
 * table and text recognition. Replies arrive through callbacks, so a test flushes before it reads
 * or picks anything that depends on one. The last groups cover the guard against double saving and
 * the typed input that survives a reload.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadRegionTree } from '~/components/delivery/AddressRegions'
import type { KeptPage } from '~/app/pageStack'
import { keepStack, keptStack, STACK_KEY } from '~/app/stackSession'
import { hasScreen } from '~/app/screens'
import { createTestApp, v20Ok } from '~/testing'
import type AddressForm from './addressInfo'
import { isValidPhone } from './addressInfo'

afterEach(() => vi.useRealTimers())
// The region table is a lazily imported module; load it once for real so fake timers need not wait for it.
beforeAll(async () => {
  await loadRegionTree()
})

const KD = '/common/common.Kd/'
const ADDR = '/common/common.KdAddress/'
const FIRST_REGION = '北京市-北京市-东城区'

const schools = [
  { area_id: 1, area_name: '示范大学', school_address: '浙江省杭州市西湖区示范路1号' },
  { area_id: 2, area_name: '第二大学', school_address: '浙江省杭州市余杭区第二路2号' },
]
/**
 * Campuses are keyed by the school's `area_id` and buildings by the campus's, so the ids chain:
 * school 1 has campus 11, which has building 111. Picking a building therefore needs both lists
 * loaded in turn.
 */
const campuses = { 1: [{ area_id: 11, area_name: '东区' }], 2: [{ area_id: 21, area_name: '南区' }] } as Record<string, unknown[]>
const buildings = { 11: [{ area_id: 111, area_name: '1号楼' }], 21: [{ area_id: 211, area_name: '8号楼' }] } as Record<string, unknown[]>

/**
 * Registers the replies the form needs in either variant, with a profile bound to school 1 unless
 * told otherwise. An id without an entry gets an empty list, and the save echoes its body. Tests
 * that need another answer register it again for the same path afterwards.
 */
function serve(t: ReturnType<typeof createTestApp>, profile: unknown = { school_id: 1 }) {
  t.http.reply(`${KD}getSchoolList`, () => v20Ok(schools))
  t.http.reply(`${KD}getUserInfo`, () => v20Ok(profile))
  t.http.reply(`${KD}getSchoolParkList`, (b: Record<string, string>) => v20Ok(campuses[b.schoolId] ?? []))
  t.http.reply(`${KD}getSchoolBuildingList`, (b: Record<string, string>) => v20Ok(buildings[b.campusId] ?? []))
  t.http.reply(`${KD}getsendbottomtext`, () => v20Ok({ sendaddresstext: '请填写宿舍楼栋' }))
  t.http.reply(`${ADDR}saveAddr`, (body: Record<string, unknown>) => v20Ok({ address_id: 7, ...body }))
}

/**
 * Returns only after a flush, so the school list, profile and tip callbacks have run and the
 * fields hold their settled values. Leaving `profile` out passes undefined on to `serve`, whose
 * default then binds school 1.
 */
async function openForm(query: Record<string, string>, profile?: unknown) {
  const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
  serve(t, profile)
  const vm = await t.open<AddressForm>('pages/delivery/address_kd/addressInfo', query)
  await t.flush()
  return { t, vm }
}

const saved = (t: ReturnType<typeof createTestApp>) => t.http.to(`${ADDR}saveAddr`)

describe('phone rule', () => {
  // The landline branch takes any 10 to 12 digits, which is why 12812345678 passes although no
  // mobile number starts that way. Nine digits pass only behind "400": 400812345 does, 128123456
  // does not. Thirteen digits fit no branch.
  it.each([
    ['13812345678', true],
    ['12812345678', true],
    ['128123456', false],
    ['0571888812', true],
    ['057188881234', true],
    ['4008123456', true],
    ['400812345', true],
    ['123456789', false],
    ['1381234567a', false],
    ['0571888812345', false],
  ])('%s → %s', (phone, valid) => expect(isValidPhone(phone)).toBe(valid))
})

describe('recipient form', () => {
  it('starts with the region text of the first province, city and county and asks for the tip with no field', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    expect(vm.navigationBarTitleText).toBe('收件地址')
    expect(vm.info.adress).toBe(FIRST_REGION)
    expect([vm.province, vm.city, vm.county]).toEqual(['北京市', '北京市', '东城区'])
    // The profile and the school list are asked for in the sender variant only; a recipient form
    // that requested them could raise the prompt to bind a school.
    expect(t.http.to(`${KD}getUserInfo`)).toEqual([])
    expect(t.http.to(`${KD}getSchoolList`)).toEqual([])
    expect(Object.keys(t.http.to(`${KD}getsendbottomtext`)[0].body)).not.toContain('openid')
  })

  it('recognition fills name, phone, region text and street, but not the picker', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    t.http.reply(`${ADDR}formatInfo`, v20Ok({ name: '张三', phone: '13812345678', pro: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路90号' }))
    vm.jieXiAddr = '张三 13812345678 浙江省杭州市西湖区文三路90号'
    vm.recognise()
    await t.flush()
    expect(t.http.to(`${ADDR}formatInfo`)[0].body).toMatchObject({ info: vm.jieXiAddr, type: 1 })
    expect(vm.info).toMatchObject({ name: '张三', phone: '13812345678', adress: '浙江省-杭州市-西湖区', detail: '文三路90号' })
    // Recognition writes into `info` alone, while `province`, `city` and `county` keep the
    // picker's position.
    expect(vm.province).toBe('北京市')
  })

  // The second box holds only whitespace, which is trimmed before the check. Without that check an
  // empty answer would blank the name, phone and street already typed.
  it.each(['', '  \n'])('识别 with the box empty (%j) asks for a text and keeps every field typed by hand', async (box) => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    Object.assign(vm.info, { name: '赵六', phone: '13911112222', detail: '人民路1号' })
    vm.jieXiAddr = box
    vm.recognise()
    await t.flush()
    expect(t.http.to(`${ADDR}formatInfo`)).toEqual([])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请先粘贴或输入完整地址', icon: 'none' })
    expect(vm.info).toMatchObject({ name: '赵六', phone: '13911112222', adress: FIRST_REGION, detail: '人民路1号' })
  })

  it('a text that recognises nothing still leaves a region text of two dashes', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    t.http.reply(`${ADDR}formatInfo`, v20Ok({ name: '', phone: '', pro: '', city: '', county: '', detail: '' }))
    vm.jieXiAddr = '随便写点'
    vm.recognise()
    await t.flush()
    expect(t.http.to(`${ADDR}formatInfo`)[0].body.info).toBe('随便写点')
    // Three empty parts joined by dashes give "--". That is not an empty string, so the region
    // check passes and the first complaint on saving is about the missing street.
    expect(vm.info.adress).toBe('--')
    vm.info.name = '张三'
    vm.info.phone = '13812345678'
    vm.formSubmit()
    expect(t.platform.toasts.at(-1)!.title).toBe('详情地址不能为空')
  })

  it('"取消" keeps the region text, but the save sends the scrolled province and city', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    vm.toggleRegion()
    const zj = vm.provinces.indexOf('浙江省')
    vm.regionChange([zj, 0, 0])
    expect([vm.province, vm.city, vm.county]).toEqual(['浙江省', '杭州市', '上城区'])
    // The picker handles one column per call, the first that differs from `values`. The province
    // has to move in a call of its own, which resets city and county to their first entries; only
    // then does index 1 select 宁波市 in the new province's list.
    vm.regionChange([zj, 1, 0])
    expect(vm.city).toBe('宁波市')
    expect(vm.value).toEqual([zj, 1, 0])
    vm.toggleRegion()
    expect(vm.condition).toBe(false)
    expect(vm.info.adress).toBe(FIRST_REGION)
    Object.assign(vm.info, { name: '张三', phone: '13812345678', detail: '文三路90号' })
    vm.formSubmit()
    await t.flush()
    // Province and city come from the picker's fields and `adress` from `info`, which only a
    // confirm would have rewritten. That is how the two can differ in one body.
    const body = saved(t)[0].body
    expect(body).toMatchObject({
      province: '浙江省',
      city: '宁波市',
      adress: FIRST_REGION,
      type: 1,
      school_id: '',
      campus_id: '',
      building_id: '',
      school_detail: '',
    })
    // An empty `area` sits in the blank form, so add mode has to delete the key from the body;
    // `toMatchObject` would not notice a leftover, hence the separate check.
    expect('area' in body).toBe(false)
    expect(t.platform.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('a county move changes only the county; "确定" writes the region text', async () => {
    const { vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    vm.regionChange([0, 0, 2])
    // A county move updates `values`, which the next move is compared with, but leaves `value`
    // alone. Moves of province or city set both.
    expect(vm.value).toEqual([0, 0, 0])
    expect(vm.values).toEqual([0, 0, 2])
    vm.regionConfirm()
    expect(vm.info.adress).toBe(`北京市-北京市-${vm.countys[2]}`)
  })

  it('edit mode sends the loaded record with its area and keeps the tree’s first county on confirm', async () => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    serve(t)
    const record = {
      address_id: 9,
      type: 1,
      name: '王五',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      adress: '浙江省-杭州市-西湖区',
      detail: '文三路1号',
      school_id: '',
      campus_id: '',
      building_id: '',
      school_detail: '',
      default: 0,
    }
    t.http.reply(`${ADDR}getDetail`, v20Ok(record))
    const vm = await t.open<AddressForm>('pages/delivery/address_kd/addressInfo', { navCur: '1', type: 'edit', id: '9' })
    await t.flush()
    expect(t.http.to(`${ADDR}getDetail`)[0].body.address_id).toBe(9)
    expect(vm.info.adress).toBe('浙江省-杭州市-西湖区')
    // The record's school and campus ids are empty strings, and the form requests the dependent
    // lists only for ids that are present.
    expect([...t.http.to(`${KD}getSchoolParkList`), ...t.http.to(`${KD}getSchoolBuildingList`)]).toEqual([])
    vm.regionConfirm()
    expect(vm.info.adress).toBe('浙江省-杭州市-东城区')
    vm.formSubmit()
    await t.flush()
    // Edit mode sends `area` as it was loaded, and fields the form never shows, such as `default`,
    // travel along because the body starts as a copy of `info`.
    expect(saved(t)[0].body).toMatchObject({ address_id: 9, area: '西湖区', province: '浙江省', city: '杭州市', default: 0 })
  })
})

describe('editing an address that is not there', () => {
  // `asked` tells whether the id gets as far as the service. It must be a positive whole number of
  // at most 15 digits without a leading zero: "99" is sent and refused there, while "abc" and the
  // empty id raise the same message locally.
  it.each([
    ['an id the service refuses', '99', true],
    ['an id that is not a number', 'abc', false],
    ['no id', '', false],
  ])('%s says "地址不存在或已删除" and goes back to the book', async (_name, id, asked) => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    serve(t)
    t.http.reply(`${ADDR}getDetail`, { status: 1001, msg: '地址不存在或已删除', data: null })
    await t.open<AddressForm>('pages/delivery/address_kd/addressInfo', { navCur: '1', type: 'edit', id })
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '地址不存在或已删除' })
    expect(t.http.to(`${ADDR}getDetail`)).toHaveLength(asked ? 1 : 0)
    // For an id rejected locally the form leaves only once the modal is answered, so the stack
    // cannot be checked before this.
    t.platform.answerModal(true)
    await t.flush()
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pages/delivery/address_kd/list'])
  })

  it('a load given up for want of network keeps the form', async () => {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    serve(t)
    t.http.failNext(`${ADDR}getDetail`)
    await t.open<AddressForm>('pages/delivery/address_kd/addressInfo', { navCur: '1', type: 'edit', id: '9' })
    await t.flush()
    // Declining the retry is not a refusal by the service, so the callback that leaves the form
    // must not run; the address may well exist.
    t.platform.answerModal(false)
    await t.flush()
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pages/delivery/address_kd/addressInfo'])
  })
})

describe('sender form', () => {
  // In add mode one lookup starts directly from onLoad and another when the school list arrives.
  // The second matters because the address is found by searching that list, which may still be
  // empty during the first.
  it('runs the school lookup twice in add mode and takes the school address as region text', async () => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    expect(vm.navigationBarTitleText).toBe('寄件地址')
    expect(t.http.to(`${KD}getUserInfo`)).toHaveLength(2)
    expect(t.http.to(`${KD}getUserInfo`)[0].body.openid).toBe('o1')
    expect(vm.selectedSchoolId).toBe(1)
    expect(vm.info.adress).toBe('浙江省杭州市西湖区示范路1号')
    expect(vm.campusList).toEqual(campuses[1])
    expect(vm.tipsText).toBe('请填写宿舍楼栋')
  })

  it('shows the binding modal once per lookup when no school is bound; confirm opens a screen that binds one, and back here the bound school is taken', async () => {
    // The reply reads this variable at each request, so reassigning it later acts as binding a
    // school on the other screen. A `school_id` of 0 counts as not bound, just like a missing one.
    let profile: unknown = { school_id: 0 }
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' } })
    serve(t)
    t.http.reply(`${KD}getUserInfo`, () => v20Ok(profile))
    const vm = await t.open<AddressForm>('pages/delivery/address_kd/addressInfo', { navCur: '0', type: 'add', id: '' })
    await t.flush()
    expect(t.platform.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '您还未绑定学校，请先去绑定！', true],
      ['提示', '您还未绑定学校，请先去绑定！', true],
    ])
    expect(vm.selectedSchoolId).toBe('')
    t.platform.answerModal(false)
    // Two lookups raised two prompts; one is declined and one confirmed, so exactly one navigation
    // must follow.
    t.platform.answerModal(true)
    await t.flush()
    const opened = t.platform.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
    expect(opened).toEqual(['/pagesA/attestation/attestation'])
    expect(hasScreen(opened[0]!.slice(1))).toBe(true)

    // the school was bound there; coming back fills it in
    profile = { school_id: 1 }
    // Coming back is simulated by calling onShow by hand. It repeats the lookup only if the
    // prompt's confirm had set the flag, and clears that flag first, so the total stays at three
    // requests after the second call.
    vm.onShow()
    await t.flush()
    expect(vm.selectedSchoolId).toBe(1)
    expect(vm.info.adress).toBe('浙江省杭州市西湖区示范路1号')
    expect(t.platform.modals).toHaveLength(2)
    // shown again without having gone to bind, it asks nothing
    vm.onShow()
    await t.flush()
    expect(t.http.to(`${KD}getUserInfo`)).toHaveLength(3)
  })

  it('the cascade empties what lies below and keeps the first school’s address', async () => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    vm.campusChange(0)
    // The building list is requested when the campus is picked; without this flush it would be
    // empty and `buildingChange(0)` would do nothing.
    await t.flush()
    vm.buildingChange(0)
    expect([vm.campusName, vm.buildingName]).toEqual(['东区', '1号楼'])
    vm.schoolChange(1)
    // Read before the flush on purpose: the lower choices and lists must be emptied at once, not
    // when the new school's campuses arrive, or a campus of the old school could still be picked.
    expect([vm.selectedCampusId, vm.selectedBuildingId, vm.campusList, vm.buildingList]).toEqual(['', '', [], []])
    await t.flush()
    expect(t.http.to(`${KD}getSchoolParkList`).at(-1)!.body.schoolId).toBe(2)
    expect(vm.info.adress).toBe('浙江省杭州市西湖区示范路1号')
  })

  it.each([
    [{}, '收货人姓名不能为空'],
    [{ name: '李四' }, '收货人手机号不能为空'],
    [{ name: '李四', phone: '123456789' }, '请填写正确的收货人手机号'],
    [{ name: '李四', phone: '13800000001', adress: '' }, '省市区县不能为空'],
    [{ name: '李四', phone: '13800000001', campus: false }, '请选择园区'],
    [{ name: '李四', phone: '13800000001', building: false }, '请选择楼栋'],
  ])('save checks in order: %j → %s', async (fields, message) => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    // `campus` and `building` are switches of this table, not form fields, so they are split off
    // before the rest goes into `info`. Skipping the campus also skips the building, whose list
    // would never load.
    const { campus, building, ...info } = fields as Record<string, unknown>
    Object.assign(vm.info, info)
    if (campus !== false) {
      vm.campusChange(0)
      await t.flush()
      if (building !== false) vm.buildingChange(0)
    }
    vm.formSubmit()
    // Comparing the whole list proves that checking stops at the first failure: one toast, even
    // where several fields are missing.
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(saved(t)).toEqual([])
    expect(vm.info.name).toBe((info.name as string) ?? '')
  })

  it('"请选择学校" when no school is bound or chosen', async () => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' }, {})
    // Name, phone and region text are filled because their checks come before the school's; any
    // non-empty `adress` will do.
    Object.assign(vm.info, { name: '李四', phone: '13800000001', adress: 'x' })
    vm.formSubmit()
    expect(t.platform.toasts.at(-1)!.title).toBe('请选择学校')
  })

  it('saves with school_detail, the chosen ids and an empty remark allowed', async () => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    vm.campusChange(0)
    await t.flush()
    vm.buildingChange(0)
    Object.assign(vm.info, { name: '李四', phone: '13800000001' })
    vm.formSubmit()
    await t.flush()
    const body = saved(t)[0].body
    // `school_detail` is the three names joined without a separator. The empty `detail` passes
    // because only the recipient variant demands one.
    expect(body).toMatchObject({
      type: 0,
      school_id: 1,
      campus_id: 11,
      building_id: 111,
      school_detail: '示范大学东区1号楼',
      adress: '浙江省杭州市西湖区示范路1号',
      detail: '',
    })
    expect('area' in body).toBe(false)
  })

  it('cuts a typed remark at 30 characters', async () => {
    const { vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    vm.setDetail('一'.repeat(31))
    expect(vm.info.detail).toHaveLength(30)
  })
})

describe('saving once', () => {
  // These three fields are enough for a recipient: the region text is already filled from the
  // first entries of the region table.
  const filled = (vm: AddressForm) => Object.assign(vm.info, { name: '张三', phone: '13812345678', detail: '文三路90号' })

  it('goes back to the address list when the form is the only page, and a second tap saves nothing', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    filled(vm)
    vm.formSubmit()
    // The second call comes before any reply, so the flag must be set synchronously. The third
    // comes after the success, which does not clear it: the form stays locked until it is left.
    vm.formSubmit()
    await t.flush()
    vm.formSubmit()
    await t.flush()
    expect(saved(t)).toHaveLength(1)
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pages/delivery/address_kd/list'])
  })

  it.each([
    ['a refusal', (t: ReturnType<typeof createTestApp>) => t.http.reply(`${ADDR}saveAddr`, () => ({ status: 1001, msg: '地址保存失败', data: null }))],
    [
      'a network failure and no retry',
      (t: ReturnType<typeof createTestApp>) => {
        t.http.failNext(`${ADDR}saveAddr`)
        // The answer is given ahead of the prompt, which appears only when the save below fails.
        t.platform.answerModal(false)
      },
    ],
  ])('after %s the user may tap again', async (_name, answer) => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    filled(vm)
    answer(t)
    vm.formSubmit()
    await t.flush()
    // Both ways of failing must reach the save's error callback, the one place that releases the
    // lock.
    expect(vm.saving).toBe(false)
    t.http.reply(`${ADDR}saveAddr`, (body: Record<string, unknown>) => v20Ok({ address_id: 7, ...body }))
    vm.formSubmit()
    await t.flush()
    expect(saved(t)).toHaveLength(2)
  })

  it('offers to retry a save that got no answer, and the retry saves once and goes back', async () => {
    const { t, vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    filled(vm)
    t.http.failNext(`${ADDR}saveAddr`)
    vm.formSubmit()
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ content: '网络连接失败，请检查网络后重试', confirmText: '重试', cancelText: '取消' })
    // While the retry prompt is open the save still counts as running, so this tap is ignored. The
    // two requests are the failed one and its retry.
    vm.formSubmit()
    t.platform.answerModal(true)
    await t.flush()
    expect(saved(t)).toHaveLength(2)
    expect(t.platform.stack.map((p) => p.route)).toEqual(['pages/delivery/address_kd/list'])
  })
})

describe('typed input across a reload', () => {
  const FORM = 'pages/delivery/address_kd/addressInfo'

  // Stands for a reload of the tab: a new app with nothing in memory, whose session is seeded
  // before the page stack is rebuilt from it. The form returned is the one the restore created.
  async function reloaded(kept: KeptPage[]) {
    const t = createTestApp({ storage: { openid: 'o1', ticket: 't1' }, livePages: true })
    serve(t)
    t.platform.session.set(STACK_KEY, kept)
    await t.pageStack.restore(keptStack(t.platform.session, kept.at(-1)!.url, 3))
    await t.flush()
    return { t, vm: t.pageStack.top!.vm as unknown as AddressForm }
  }

  it('brings back the sender form as typed, with its school, campus and building, and one save empties the kept input', async () => {
    const { t, vm } = await openForm({ navCur: '0', type: 'add', id: '' })
    vm.campusChange(0)
    await t.flush()
    vm.buildingChange(0)
    Object.assign(vm.info, { name: '李四', phone: '13912345678' })
    const kept = t.platform.session.get(STACK_KEY)
    // Typing alone stores nothing but the page's address; the input joins it when `keepStack`
    // writes the stack.
    expect(kept).toEqual([{ url: `/${FORM}?navCur=0&type=add&id=` }])
    keepStack(t.platform.session, t.pageStack.entries)

    const again = await reloaded(t.platform.session.get(STACK_KEY))
    expect(again.vm.info).toMatchObject({ name: '李四', phone: '13912345678', adress: '浙江省杭州市西湖区示范路1号' })
    // Only ids are kept, not names. The names show again because restoring requests the three
    // lists anew, so they depend on the flush in `reloaded`.
    expect([again.vm.schoolName, again.vm.campusName, again.vm.buildingName]).toEqual(['示范大学', '东区', '1号楼'])
    // nothing asked the profile again, so nothing typed was overwritten
    expect(again.t.http.to(`${KD}getUserInfo`)).toHaveLength(0)

    again.vm.formSubmit()
    await again.t.flush()
    expect(saved(again.t)).toHaveLength(1)
    expect(saved(again.t)[0].body).toMatchObject({ name: '李四', school_id: 1, campus_id: 11, building_id: 111, school_detail: '示范大学东区1号楼' })
    expect(JSON.stringify(again.t.platform.session.get(STACK_KEY))).not.toContain('李四')
  })

  it('brings back the recipient form with the region scrolled to and the recognition text', async () => {
    const { vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    const zj = vm.provinces.indexOf('浙江省')
    vm.toggleRegion()
    vm.regionChange([zj, 0, 0])
    vm.regionChange([zj, 1, 0])
    vm.regionConfirm()
    Object.assign(vm.info, { name: '张三', detail: '文三路90号' })
    vm.jieXiAddr = '张三 138'
    const input = vm.keptInput()
    const again = await reloaded([{ url: `/${FORM}?navCur=1&type=add&id=`, input }])
    // The kept position is a copy of `values`, and restoring writes it to both `value` and
    // `values`, so the next picker move is compared with the right columns.
    expect(again.vm).toMatchObject({ province: '浙江省', city: '宁波市', value: [zj, 1, 0], jieXiAddr: '张三 138' })
    expect(again.vm.info).toMatchObject({ name: '张三', detail: '文三路90号', adress: '浙江省-宁波市-海曙区' })
    expect(again.vm.citys).toContain('宁波市')
  })

  it('keeps nothing for a form nobody typed in', async () => {
    const { vm } = await openForm({ navCur: '1', type: 'add', id: '' })
    // The prefilled region text does not count as typed; only name, phone, detail and the
    // recognition box do.
    expect(vm.keptInput()).toBeUndefined()
  })
})
