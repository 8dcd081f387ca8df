/*
 * Feeds bodies to checkAnswer directly, then through the test app's fake server and the answer()
 * builder. Only a success body of a known endpoint is compared with its schema, and there a field
 * may be missing but not malformed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, communityOk, createTestApp, offContract, v20Ok } from '~/testing'
import { checkAnswer } from '~/testing/answers'

afterEach(() => vi.useRealTimers())

const ORDER_LIST = '/common/common.Kd/getkdsorderlist'

describe('answers held to the contract', () => {
  // Each pattern looks for the place named in the error: the family's payload key, then the path
  // inside it, so a bad price in the first order reads data.0.price.
  it.each([
    ['a field of the wrong type', ORDER_LIST, v20Ok([{ id: 1, price: { yuan: 3 } }]), /data\.0\.price/],
    ['a record where the server answers a list', ORDER_LIST, v20Ok({ id: 1 }), /expected array/],
    ['a list where the server answers a page', 'used/list', communityOk([]), /expected object/],
    ['an unknown message kind', 'messages/list', communityOk({ data: [{ id: 1, kind: 'poke' }] }), /data\.data\.0\.kind/],
    ['a reply of a comment with a wrong user', 'comments/list', communityOk({ data: [{ id: 1, replies: [{ id: 2, user: 'x' }] }] }), /replies\.0\.user/],
  ])('refuses %s', (_name, path, body, where) => {
    expect(() => checkAnswer(path, body)).toThrow(where)
  })

  // These pass for different reasons: the refusal, the unknown path and the marked body return
  // before any schema is consulted, while the first and last rows are success bodies that the
  // loosened schema accepts.
  it.each([
    ['fields left out', ORDER_LIST, v20Ok([{ id: 1 }])],
    ['a refusal', ORDER_LIST, { status: 1001, msg: '订单不存在', data: null }],
    ['a path outside the contract', 'somewhere/else', communityOk(5)],
    ['a body marked off the contract', 'used/list', offContract(communityOk('garbage'))],
    ['the empty answer of a missing order', '/common/common.Kd/getorderinfo', v20Ok('')],
  ])('lets through %s', (_name, path, body) => {
    expect(() => checkAnswer(path, body)).not.toThrow()
  })

  it('checks queued answers when queued and handler answers when they come', async () => {
    const t = createTestApp()
    // A plain body is checked inside reply() itself, so the throw comes before any request is
    // made.
    expect(() => t.http.reply(ORDER_LIST, v20Ok([{ id: [] }]))).toThrow(/does not fit the contract/)
    // A handler's bad answer is logged as well as thrown; the mock keeps the expected error out of
    // the test output and lets the call be asserted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    t.http.reply('used/list', () => communityOk({ data: 'none' }))
    await expect(t.platform.http.postJson('http://tessaly.test/community/used/list', {})).rejects.toThrow(/used\/list/)
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('builds the family body of an endpoint', () => {
    // The endpoint's family picks the wrapper: this one is community, the next appapi, whose
    // payload sits under result.
    expect(answer('used/classify', [{ id: 1, name: '数码' }])).toEqual({ status: true, data: [{ id: 1, name: '数码' }], message: '' })
    expect(answer('My&a=my_new', { user: { uid: 1 } })).toEqual({ errorCode: '0', errorMsg: '', result: { user: { uid: 1 } } })
  })
})
