/*
 * Makes each parcel call against a test app and compares the recorded request with the exact path
 * and fields expected. A test seeds storage, queues any reply, makes the call and then awaits
 * `t.flush()`, since the calls don't wait for their answer. Transport bodies pass through `own`
 * first, so the comparison covers just what the call itself chose to send. `getfoottel` skips that
 * transport and is checked by its URL and silence, while `addressChoiceOf` is a plain function
 * that needs no app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'
import { addressChoiceOf } from '~/areas/delivery/addresses'
import { getfoottel, Kd, KdAddress } from '~/areas/delivery/endpoints'
import { type AddressRecord } from '~/areas/delivery/records'

afterEach(() => vi.useRealTimers())

/** The body without the transport's envelope. */
function own(body: Record<string, unknown>) {
  // An envelope field missing from this list would make the exact comparisons below fail; a call's
  // own field under one of these names would be dropped unnoticed.
  const envelope = ['now_lang', 'wxapp_type', 'app_type', 'Device-Id', 'networkType', 'ticket', 'app_version', 'now_city', 'now_area', 'v20_ticket']
  return Object.fromEntries(Object.entries(body).filter(([k]) => !envelope.includes(k)))
}

describe('parcel endpoint calls', () => {
  // The three calls run with no flush between them: each body is built during its call, so later
  // storage changes can't reach an earlier request.
  it('reads openid from storage at the moment of each call', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    Kd.getUserInfo(t.ctx, () => undefined)
    t.platform.storage.set('openid', 'o2')
    Kd.getSchoolList(t.ctx, () => undefined)
    // With the entry gone, `currentOpenid` gives empty text, so `openid` is still sent as '' and
    // not left out.
    t.platform.storage.remove('openid')
    void Kd.getCoupons(t.ctx)
    await t.flush()
    expect(t.http.requests.map((r) => [r.path, own(r.body)])).toEqual([
      ['/common/common.Kd/getUserInfo', { openid: 'o1' }],
      ['/common/common.Kd/getSchoolList', { openid: 'o2' }],
      ['/common/common.Kd/getCoupons', { openid: '' }],
    ])
  })

  it.each([
    [
      'getDetail converts the id to a number',
      (t: ReturnType<typeof createTestApp>) => KdAddress.getDetail(t.ctx, '12', () => undefined),
      '/common/common.KdAddress/getDetail',
      { address_id: 12 },
    ],
    [
      'getList sends the type alone',
      (t: ReturnType<typeof createTestApp>) => KdAddress.getList(t.ctx, 1, () => undefined),
      '/common/common.KdAddress/getList',
      { type: 1 },
    ],
    [
      'delAddr sends id_arr',
      (t: ReturnType<typeof createTestApp>) => KdAddress.delAddr(t.ctx, [3, '4'], () => undefined),
      '/common/common.KdAddress/delAddr',
      { id_arr: [3, '4'] },
    ],
    [
      'the address form asks for the texts with no field',
      (t: ReturnType<typeof createTestApp>) => Kd.getsendbottomtext(t.ctx, () => undefined),
      '/common/common.Kd/getsendbottomtext',
      {},
    ],
    [
      'the send form asks for the texts with openid',
      (t: ReturnType<typeof createTestApp>) => Kd.getsendbottomtext(t.ctx, () => undefined, { withOpenid: true }),
      '/common/common.Kd/getsendbottomtext',
      { openid: 'o1' },
    ],
    [
      'schoolId for campuses',
      (t: ReturnType<typeof createTestApp>) => Kd.getSchoolParkList(t.ctx, 7, () => undefined),
      '/common/common.Kd/getSchoolParkList',
      { schoolId: 7 },
    ],
  ])('%s', async (_name, call, path, fields) => {
    // The stored openid is there for every row, so a row whose fields lack it proves that the call
    // leaves it out. `toEqual` also tells 12 from '12', which is what pins the conversion in
    // `getDetail`, while `delAddr` keeps its mixed ids as given.
    const t = createTestApp({ storage: { openid: 'o1' } })
    call(t)
    await t.flush()
    // Counting first also catches a call that sends twice, which reading index 0 alone would miss.
    expect(t.http.requests).toHaveLength(1)
    expect(t.http.requests[0].path).toBe(path)
    expect(own(t.http.requests[0].body)).toEqual(fields)
  })

  it('sends only the quote fields, even when the caller passes more', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    const query = {
      weight: 2,
      long: '',
      wide: '',
      high: '',
      kdid: 5,
      pcc1: 'a',
      pcc2: 'b',
      address1: 'x',
      address2: 'y',
      name1: 'n1',
      tel1: 't1',
      name2: 'n2',
      tel2: 't2',
      objtype: '文件',
    }
    // `getpricebyweight` picks its fields by name, so `stray` never enters the body; the empty
    // sizes do go out, as ''.
    Kd.getpricebyweight(t.ctx, { ...query, stray: 1 } as typeof query, () => undefined)
    await t.flush()
    expect(own(t.http.requests[0].body)).toEqual({ ...query, openid: 'o1' })
  })

  it('hands the payload to the success handler', async () => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    t.http.reply('/common/common.KdAddress/getList', { status: 1000, msg: '', data: [{ address_id: 1 }] })
    const seen = vi.fn()
    KdAddress.getList(t.ctx, 0, seen)
    await t.flush()
    // The handler gets the `data` array alone, without `status` and `msg` around it.
    expect(seen).toHaveBeenCalledWith([{ address_id: 1 }])
  })
})

describe('getfoottel', () => {
  it('is a plain GET with openid in the query, no envelope and no loading indicator', async () => {
    // The space shows that the openid is encoded: 'o 1' has to arrive as `o%201`.
    const t = createTestApp({ storage: { openid: 'o 1' } })
    t.http.reply('/entry/wxapp/getfoottel?openid=o%201', { data: { obj_tiptext: 'a', weight_tiptext: 'b' } })
    const seen = vi.fn()
    getfoottel(t.ctx, seen)
    await t.flush()
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', url: 'http://tessaly.test/entry/wxapp/getfoottel?openid=o%201' })
    expect(t.platform.feedback.loading.shown).toBe(0)
    // Unlike the transport calls, the handler gets the whole body with `data` still inside.
    expect(seen).toHaveBeenCalledWith({ data: { obj_tiptext: 'a', weight_tiptext: 'b' } })
  })

  // The rows take different ways out: a failed request lands in the rejection handler, which just
  // logs, while 'oops' arrives normally but is no record, so `success` is skipped.
  it.each([
    ['a transport failure', (t: ReturnType<typeof createTestApp>) => t.http.failNext('/entry/wxapp/getfoottel?openid=o1')],
    ['a body without data', (t: ReturnType<typeof createTestApp>) => t.http.reply('/entry/wxapp/getfoottel?openid=o1', 'oops')],
  ])('ignores %s without a message', async (_name, arrange) => {
    const t = createTestApp({ storage: { openid: 'o1' } })
    arrange(t)
    const seen = vi.fn()
    getfoottel(t.ctx, seen)
    await t.flush()
    expect(seen).not.toHaveBeenCalled()
    expect(t.platform.modals).toEqual([])
  })
})

describe('addressChoiceOf', () => {
  // `des` comes from `adress` in both lists; list 0 puts `school_detail` and a space before
  // `detail`, list 1 uses `detail` alone.
  const record = { name: '李四', phone: '13800000000', adress: '某大学地址', school_detail: '某大学东区1号楼', detail: '门口' } as AddressRecord
  it.each([
    [0, '某大学东区1号楼 门口'],
    [1, '门口'],
  ])('list %i gives the address line %s', (navCur, address) => {
    expect(addressChoiceOf(record, navCur)).toEqual({ name: '李四', tel: '13800000000', des: '某大学地址', address })
  })
})
