/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TENANT_QINGLAN, TENANT_TIANSHU, TENANT_YUNLU } from '../../db/seed/tenants'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
// Choosing a school writes to the student's record, so a new server per test brings back the state
// the cases start from; the refusal cases count on the demo student being bound to school 1.
beforeEach(async () => (s = await startServer()))
afterEach(() => s.close())

const tenants = (body: Record<string, unknown> = {}) => s.post('/community/app/tenants', body).then((r) => r.body)
const choose = (body: Record<string, unknown>) => s.post('/community/app/tenant/choose', body).then((r) => r.body)
/**
 * Reads the binding through the campus login and its getUserInfo answer rather than the community
 * side, which shows whether a choice made in one reaches the other.
 */
const schoolOf = async (phone?: string) => {
  const who = await s.login(phone)
  return (await s.post('/v20/public/index.php/common/common.Kd/getUserInfo', { ticket: who.ticket, openid: who.user.wxapp_openid })).body.data.school_id
}

describe('school directory', () => {
  it('lists opened and planned schools in their order, without distance and without a current school for a guest', async () => {
    const answer = await tenants()
    expect(answer.status).toBe(true)
    expect(answer.data.current).toBeNull()
    // `auth` is true where the row's `opened` is 1. With no position sent the rows keep the order
    // `listTenants` gives, so the array checks that order as well.
    expect(answer.data.list.map((t: any) => [t.name, t.auth, t.is_hot])).toEqual([
      ['天枢大学', true, 1],
      ['云麓学院', false, 1],
      ['星河理工大学', true, 1],
      ['青岚师范大学', false, 0],
      ['海川职业技术学院', false, 0],
      ['北辰交通大学', true, 0],
    ])
    // `tenantEntry` spreads `distance` in only when it has text, so the key itself must be
    // missing, not merely empty.
    expect(answer.data.list.every((t: any) => !('distance' in t))).toBe(true)
  })

  it('orders by distance from the phone and leaves it off schools without a position', async () => {
    // Near the Changsha campus.
    const { list } = (await tenants({ latitude: 28.18, longitude: 112.94 })).data
    expect(list[0]).toMatchObject({ name: '云麓学院', distance: expect.stringMatching(/^\d+m$/) })
    // A school lacking a coordinate gets an infinite arc and sorts last. `toEqual` on the whole
    // entry would fail if a distance were added to it.
    expect(list.at(-1)).toEqual({ tenant_id: 5, name: '海川职业技术学院', logo: expect.any(String), auth: false, is_hot: 0 })
    expect(list.find((t: any) => t.name === '天枢大学').distance).toMatch(/km$/)
  })

  // The first body passes both field checks and fails the pair check, since one coordinate is
  // undefined and the other is not; the second fails at the field, as 91 exceeds 90.
  it.each([
    ['only a latitude', { latitude: 30 }, '位置信息不完整'],
    ['a latitude out of range', { latitude: 91, longitude: 120 }, '纬度不正确'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await tenants(body)).toMatchObject({ status: false, message })
  })

  it("answers the demo student's school from the campus profile before any choice", async () => {
    const { token } = await s.communityLogin()
    expect((await tenants({ token })).data.current).toEqual({
      tenant_id: TENANT_TIANSHU,
      name: '天枢大学',
      logo: expect.stringMatching(/\.svg$/),
      desc: expect.stringContaining('江苏省南京市'),
    })
  })
})

describe('choosing a school', () => {
  // The last column is the answer's `school_id`, where a tenant without one gives 0 through `??
  // 0`.
  it.each([
    ['a planned school with a campus tree binds that school', TENANT_YUNLU, 2],
    ['a school without campus services unbinds the parcel school', TENANT_QINGLAN, 0],
    ['the demo school binds it again', TENANT_TIANSHU, 1],
  ])('%s', async (_name, tenantId, schoolId) => {
    const { token } = await s.communityLogin()
    const answer = await choose({ token, tenant_id: String(tenantId) })
    // the user record keeps naming the school the student verified at, whichever the services are for
    expect(answer).toMatchObject({ status: true, data: { current: { tenant_id: tenantId }, school_id: schoolId, user: { university: '天枢大学' } } })
    expect((await tenants({ token })).data.current.tenant_id).toBe(tenantId)
    expect(await schoolOf()).toBe(schoolId)
  })

  it("changes only the chooser's school", async () => {
    const { token } = await s.communityLogin()
    await choose({ token, tenant_id: TENANT_YUNLU })
    const other = await s.communityLogin(SECOND_PHONE)
    expect((await tenants({ token: other.token })).data.current).toBeNull()
    expect(await schoolOf(SECOND_PHONE)).toBe(0)
  })

  // Bodies are functions because the token exists only after the login inside the test. `false` in
  // the last column means just the refused status is checked, not its wording.
  it.each([
    ['without a login', () => ({ tenant_id: 1 }), false],
    ['an unknown school', (token: string) => ({ token, tenant_id: 999 }), '该学校不存在，请刷新后重试'],
    ['no school', (token: string) => ({ token }), '缺少参数 tenant_id'],
  ])('refuses %s and keeps the school', async (_name, body, message) => {
    const { token } = await s.communityLogin()
    const answer = await choose(body(token))
    expect(answer.status).toBe(false)
    if (message) expect(answer.message).toBe(message)
    expect(await schoolOf()).toBe(1)
  })
})
