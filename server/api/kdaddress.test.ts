/*
 * Checks the address book endpoints and the school, profile and send-page texts around them, using
 * two students on one test server. Requests go through as(), which adds a student's tickets, and
 * saved addresses are read back through the API. The server starts once for the whole suite, so
 * addresses pile up from test to test and the order matters. The first sender test needs an empty
 * list, and the default-sender test needs the sender and recipients saved before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from '../db/seed/users'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
let me: { ticket: string; v20_ticket: string; openid: string }
let other: { ticket: string; v20_ticket: string; openid: string }

/**
 * Takes the controller name as part of the path, because the tests call both common.Kd and
 * common.KdAddress.
 */
const v20 = (path: string) => `/v20/public/index.php/common/${path}`
/**
 * Does not send the openid; a test that needs one puts it in the body.
 */
const as = (who: typeof me, path: string, body: Record<string, unknown> = {}) =>
  s.post(v20(path), { ticket: who.ticket, v20_ticket: who.v20_ticket, ...body }).then((r) => r.body)

/**
 * A valid sender: campus 11 belongs to school 1 and building 111 to that campus. school_detail is
 * sent as 'ignored' to show that the server builds this text from the names of the three. province
 * and city disagree with adress here, yet saving succeeds; for a recipient such a mismatch is
 * refused.
 */
const sender = (over: Record<string, unknown> = {}) => ({
  type: 0,
  name: '李四',
  phone: '13800000001',
  province: '北京市',
  city: '北京市',
  adress: '江苏省-南京市-栖霞区',
  detail: '放门口',
  school_id: 1,
  campus_id: 11,
  building_id: 111,
  school_detail: 'ignored',
  ...over,
})
/**
 * A valid recipient, whose school fields are empty strings. Each refusal case below breaks one
 * part of a valid body.
 */
const recipient = (over: Record<string, unknown> = {}) => ({
  type: 1,
  name: '张三',
  phone: '13812345678',
  province: '浙江省',
  city: '杭州市',
  adress: '浙江省-杭州市-西湖区',
  detail: '文三路90号',
  school_id: '',
  campus_id: '',
  building_id: '',
  school_detail: '',
  ...over,
})

beforeAll(async () => {
  s = await startServer()
  const a = await s.login()
  const b = await s.login(SECOND_PHONE)
  me = { ticket: a.ticket, v20_ticket: a.v20_ticket, openid: a.user.wxapp_openid }
  other = { ticket: b.ticket, v20_ticket: b.v20_ticket, openid: b.user.wxapp_openid }
})
afterAll(() => s.close())

/**
 * Counts through the API, so it covers one student's addresses of one type.
 */
async function count(who: typeof me, type: 0 | 1) {
  return ((await as(who, 'common.KdAddress/getList', { type })).data as unknown[]).length
}

describe('schools and profile', () => {
  it('answers the bound school and refuses an openid of another user', async () => {
    expect(await as(me, 'common.Kd/getUserInfo', { openid: me.openid })).toMatchObject({ status: 1000, data: { school_id: 1 } })
    // A student without a school gets 0, not null.
    expect(await as(other, 'common.Kd/getUserInfo', { openid: other.openid })).toMatchObject({ status: 1000, data: { school_id: 0 } })
    expect((await as(me, 'common.Kd/getUserInfo', { openid: other.openid })).status).toBe(1002)
  })

  it('lists schools with their address and sending state, then campuses and buildings', async () => {
    const schools = (await as(me, 'common.Kd/getSchoolList', { openid: me.openid })).data
    // cat_status_a is 1 where sending is open and 0 where it is not. school_address has the same
    // format as an address's region text.
    expect(schools[0]).toEqual({ area_id: 1, area_name: '天枢大学', school_address: '江苏省-南京市-栖霞区', cat_status_a: 1 })
    expect(schools[1]).toMatchObject({ area_id: 2, cat_status_a: 0 })
    // schoolId goes out as a string and campusId below as a number; both forms are accepted.
    expect((await as(me, 'common.Kd/getSchoolParkList', { schoolId: '1' })).data).toEqual([
      { area_id: 11, area_name: '仙林校区' },
      { area_id: 12, area_name: '鼓楼校区' },
    ])
    expect((await as(me, 'common.Kd/getSchoolBuildingList', { campusId: 12 })).data.map((b: { area_name: string }) => b.area_name)).toEqual([
      '南苑3栋',
      '北苑5栋',
    ])
  })

  it('refuses requests without a ticket', async () => {
    const r = await s.post(v20('common.KdAddress/getList'), { type: 0 })
    expect(r.body.status).toBe(1002)
  })
})

describe('saving addresses', () => {
  it('saves a sender with the school names as school_detail; the first sender becomes the default', async () => {
    const r = await as(me, 'common.KdAddress/saveAddr', sender())
    expect(r.status).toBe(1000)
    const list = (await as(me, 'common.KdAddress/getList', { type: '0' })).data
    // Expects exactly one sender, so this must run before another test saves one. The type was
    // asked for as the string '0' and comes back as a number.
    expect(list).toEqual([
      expect.objectContaining({ name: '李四', school_detail: '天枢大学仙林校区1号宿舍楼', school_id: 1, campus_id: 11, building_id: 111, default: 1, type: 0 }),
    ])
  })

  it('saves a recipient, keeps the county of the region text as area in add mode, and updates it in edit mode', async () => {
    const saved = (await as(me, 'common.KdAddress/saveAddr', recipient({ detail: '文三路1号' }))).data
    // No area was sent; 西湖区 is the third part of the region text.
    expect(saved).toMatchObject({ area: '西湖区', school_id: '', default: 0 })
    const detail = (await as(me, 'common.KdAddress/getDetail', { address_id: saved.address_id })).data
    // Sends the stored record back as a whole with its address_id, which makes the save an update
    // of that address and not a new one.
    const r = await as(me, 'common.KdAddress/saveAddr', { ...detail, detail: '文三路2号', area: '西湖区' })
    expect(r.status).toBe(1000)
    expect((await as(me, 'common.KdAddress/getDetail', { address_id: saved.address_id })).data.detail).toBe('文三路2号')
  })

  // 31 characters is one over the limit, and 朝阳区 is a district name that does not belong to
  // Hangzhou. Building 121 is real but belongs to campus 12. With a campus of another school the
  // message names the campus, not the building.
  it.each([
    ['a phone that breaks the rule', recipient({ phone: '123456789' }), '请填写正确的收货人手机号'],
    ['an empty name', recipient({ name: ' ' }), '收货人姓名不能为空'],
    ['a detail over 30 characters', recipient({ detail: '一'.repeat(31) }), '详细地址请控制在30字以内'],
    ['a region text the table does not know', recipient({ adress: '浙江省-杭州市-朝阳区' }), '省市区不正确，请重新选择'],
    ['a province and city that are not the table’s', recipient({ province: '火星', city: '杭州市' }), '省市区不正确，请重新选择'],
    ['a recipient without street', recipient({ detail: '' }), '详情地址不能为空'],
    ['a campus of another school', sender({ campus_id: 21, building_id: 211 }), '请选择园区'],
    ['a building of another campus', sender({ building_id: 121 }), '请选择楼栋'],
    ['a sender without school', sender({ school_id: '' }), '请选择学校'],
    ['an unknown type', recipient({ type: 3 }), '地址类型不正确'],
  ])('refuses %s and saves nothing', async (_name, body, message) => {
    // Counts are compared before and after because earlier tests leave addresses behind. Both
    // types are counted, so a record saved under the wrong type would show too.
    const before = [await count(me, 0), await count(me, 1)]
    const r = await as(me, 'common.KdAddress/saveAddr', body)
    expect(r).toMatchObject({ status: 1001, msg: message })
    expect([await count(me, 0), await count(me, 1)]).toEqual(before)
  })
})

describe('another user’s addresses', () => {
  it('are never read, changed, made default or deleted', async () => {
    const mine = (await as(other, 'common.KdAddress/saveAddr', recipient({ name: '小林家' }))).data
    const id = mine.address_id
    expect(await as(me, 'common.KdAddress/getDetail', { address_id: id })).toMatchObject({ status: 1001, data: null })
    expect((await as(me, 'common.KdAddress/saveAddr', recipient({ address_id: id, name: '改名' }))).status).toBe(1001)
    expect((await as(me, 'common.KdAddress/setDefault', { address_id: id })).status).toBe(1001)
    // A delete in which no id belongs to the caller is refused outright, unlike the mixed one in
    // the next test.
    expect((await as(me, 'common.KdAddress/delAddr', { id_arr: [id] })).status).toBe(1001)
    expect((await as(me, 'common.KdAddress/getList', { type: 1 })).data.some((a: { address_id: number }) => a.address_id === id)).toBe(false)
    // The owner's read comes last: the old name shows that the refused edit and delete changed
    // nothing.
    expect((await as(other, 'common.KdAddress/getDetail', { address_id: id })).data).toMatchObject({ name: '小林家', detail: '文三路90号' })
  })

  it('a delete mixing own and foreign ids removes only the own ones and says so', async () => {
    const foreign = (await as(other, 'common.KdAddress/saveAddr', recipient())).data.address_id
    const own = (await as(me, 'common.KdAddress/saveAddr', recipient({ detail: '待删除' }))).data.address_id
    const r = await as(me, 'common.KdAddress/delAddr', { id_arr: [own, foreign] })
    expect(r.status).toBe(1000)
    // Partial success is still status 1000, so a client has to read skipped to learn what was left
    // alone.
    expect(r.data).toMatchObject({ deleted: [own], skipped: [foreign] })
    expect(r.data.message).toContain('1个地址不存在或不属于您')
    expect((await as(me, 'common.KdAddress/getDetail', { address_id: own })).status).toBe(1001)
    expect((await as(other, 'common.KdAddress/getDetail', { address_id: foreign })).status).toBe(1000)
  })
})

describe('default sender', () => {
  it('keeps one default per user and refuses a recipient address', async () => {
    const second = (await as(me, 'common.KdAddress/saveAddr', sender({ name: '王五', campus_id: 12, building_id: 121 }))).data
    // The sender saved earlier is already the default, so a further one does not take its place by
    // itself.
    expect(second.default).toBe(0)
    expect((await as(me, 'common.KdAddress/setDefault', { address_id: second.address_id })).status).toBe(1000)
    const list = (await as(me, 'common.KdAddress/getList', { type: 0 })).data as { address_id: number; default: number }[]
    // Setting a new default must clear the old one; two entries here would mean it was kept. The
    // default also heads the list.
    expect(list.filter((a) => a.default === 1).map((a) => a.address_id)).toEqual([second.address_id])
    expect(list[0].address_id).toBe(second.address_id)
    // Relies on a recipient that an earlier test saved for this student.
    const rec = (await as(me, 'common.KdAddress/getList', { type: 1 })).data[0]
    expect(await as(me, 'common.KdAddress/setDefault', { address_id: rec.address_id })).toMatchObject({ status: 1001, msg: '只有寄件地址可以设为默认' })
  })
})

describe('recognition and texts', () => {
  it('recognises a pasted address', async () => {
    const r = await as(me, 'common.KdAddress/formatInfo', { info: '张三 13812345678 浙江省杭州市西湖区文三路90号', type: 1 })
    // Nothing separates the region from the street in the pasted text, so the split has to come
    // from recognising the region names.
    expect(r.data).toEqual({ name: '张三', phone: '13812345678', pro: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路90号' })
    // One character over the limit of 500.
    expect((await as(me, 'common.KdAddress/formatInfo', { info: 'x'.repeat(501), type: 1 })).msg).toBe('识别内容不能超过500字')
  })

  it('answers the send-page texts with pickup days, with or without openid', async () => {
    const withOpenid = await as(me, 'common.Kd/getsendbottomtext', { openid: me.openid })
    expect(withOpenid.data.sendaddresstext).toBeTruthy()
    // 2026-09-01 08:00 UTC is 16:00 in China: today offers the slots from 17:00.
    expect(withOpenid.data.yuyuetime[0]).toEqual({ name: '今天(9月1日)', classes: [{ name: '17:00-19:00' }, { name: '19:00-21:00' }] })
    // The next day offers the full set of six two-hour slots, from 09:00 to 21:00.
    expect(withOpenid.data.yuyuetime[1].classes).toHaveLength(6)
    expect((await as(me, 'common.Kd/getsendbottomtext')).status).toBe(1000)
    // The openid may be left out, but one that is sent must belong to the caller.
    expect((await as(me, 'common.Kd/getsendbottomtext', { openid: other.openid })).status).toBe(1002)
  })

  it('serves the parcel tips as a plain GET', async () => {
    // This path lies outside the v20 prefix and is called without tickets, with just the openid in
    // the query, so it needs raw() and not as().
    const r = await s.raw({ method: 'GET', url: `/entry/wxapp/getfoottel?openid=${me.openid}` })
    expect(r.statusCode).toBe(200)
    expect(r.body.data).toMatchObject({ obj_tiptext: expect.any(String), weight_tiptext: expect.any(String) })
  })
})
