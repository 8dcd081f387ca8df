/*
 * Drives the administration endpoints over HTTP, first as callers without the right and then as
 * the seeded administrator. The second test follows one feedback entry from the student's
 * submission through the administrator's summary, list and reply, and back to the student's own
 * list and messages. Each test starts its own server, which is what lets it expect exact counts
 * and lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_PHONE } from '../../db/seed/earnings'
import { SECOND_PHONE } from '../../db/seed/users'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/** Every administration endpoint of this area, with a body that would be valid for an administrator. */
const ENDPOINTS: [string, Record<string, unknown>][] = [
  ['admin/summary', {}],
  ['admin/feedback', {}],
  ['admin/feedback/reply', { id: 1, reply: '已处理' }],
  ['admin/mall/orders', {}],
  ['admin/mall/ship', { id: 1, company: '顺丰速运', number: 'SF1234567890' }],
]

describe('administration', () => {
  it.each(ENDPOINTS)('%s gives a non-administrator nothing, whatever the app claims', async (path, body) => {
    const { token } = await s.communityLogin(SECOND_PHONE)
    // The bodies satisfy the schemas, so the refusal comes from the right check and not from
    // validation. The extra members claim level 9, yet the right is read from the user behind the
    // token. The id 1 need not exist, because the check runs before any lookup.
    const res = (await s.post(`/community/${path}`, { token, ...body, isOfficial: 9, is_official: 9 })).body
    expect(res).toEqual({ status: false, data: null, message: '没有管理权限' })
    const anonymous = (await s.post(`/community/${path}`, { token: 'forged', ...body })).body
    expect(anonymous.status).toBe(false)
    expect(anonymous.data).toBeNull()
  })

  it('the administrator sees the waiting work and replies to feedback, which its author then reads', async () => {
    const admin = await s.communityLogin(ADMIN_PHONE)
    expect(admin.user.isOfficial).toBe(2)
    const student = await s.communityLogin()
    expect(student.user.isOfficial).toBe(0)
    const sent = (await s.post('/community/feedback/submit', { token: student.token, type: '功能异常', content: '寄件页面打不开了', images: [], contact: '' }))
      .body
    expect(sent).toMatchObject({ status: true, data: { state: 0, state_text: '待回复' } })
    // The count of 1 relies on the fresh server: the entry just sent is the single one waiting.
    const summary = (await s.post('/community/admin/summary', { token: admin.token })).body.data
    expect(summary.feedback).toBe(1)
    const waiting = (await s.post('/community/admin/feedback', { token: admin.token, state: 0 })).body.data.list
    expect(waiting).toEqual([expect.objectContaining({ id: sent.data.id, user_name: '演示同学', content: '寄件页面打不开了' })])
    // Two spaces pass the route's schema, which sets just a maximum length, so this refusal comes
    // from replyFeedback. The entry stays open, and the real reply below can still be stored.
    expect((await s.post('/community/admin/feedback/reply', { token: admin.token, id: sent.data.id, reply: '  ' })).body).toMatchObject({
      status: false,
      message: '请输入回复内容',
    })
    expect((await s.post('/community/admin/feedback/reply', { token: admin.token, id: sent.data.id, reply: '已修复，请更新后再试' })).body.status).toBe(true)
    const mine = (await s.post('/community/feedback/list', { token: student.token })).body.data.list
    expect(mine[0]).toMatchObject({ id: sent.data.id, state: 1, state_text: '已回复', reply: '已修复，请更新后再试' })
    // The author's name belongs to the administrator's list, as checked above, and must not appear
    // in the student's own.
    expect(mine[0]).not.toHaveProperty('user_name')
    // Read straight from the table: the reply must also leave a message for the author, linking to
    // the feedback list. Other messages may exist, hence the containment check.
    const messages = await s.app.database.db.selectFrom('messages').select(['title', 'content', 'link']).where('user_id', '=', student.user.id).execute()
    expect(messages).toContainEqual({ title: '你的反馈有了回复', content: '已修复，请更新后再试', link: '/pages/help/feedbackList/feedbackList' })
  })
})
