/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'

let s: TestServer
/**
 * Filled in beforeAll, after the request table below is built; the entries are functions so that
 * they read it only when a test runs.
 */
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await s.communityLogin()).token
})
afterAll(() => s.close())

const NUL = '\u0000'
/**
 * Each family names its refusal text differently: message in community, errorMsg in appapi, msg in
 * v20.
 */
const refusal = (body: any) => body.message ?? body.errorMsg ?? body.msg

/** Requests carrying `text` where the endpoint stores or searches it, one of each family. */
const requests: [string, (text: string) => { method: 'GET' | 'POST'; url: string; payload?: object }][] = [
  [
    'feedback (stored)',
    (t) => ({
      method: 'POST',
      url: '/community/feedback/submit',
      payload: { token, type: '功能异常', content: `寄件页面打不开了${t}请看看`, images: [], contact: '' },
    }),
  ],
  ['a market search', (t) => ({ method: 'POST', url: '/community/used/list', payload: { token, keyword: `耳机${t}` } })],
  ['a member name', (t) => ({ method: 'POST', url: '/community/used/list', payload: { token, [`x${t}`]: 1 } })],
  [
    'a missing text report (appapi, no login)',
    (t) => ({ method: 'POST', url: '/appapi.php?c=Lang&a=report', payload: { keywords: `寄件${t}`, from: 'test' } }),
  ],
  ['help articles (v20)', (t) => ({ method: 'POST', url: '/v20/public/index.php/common/common.Kd/getHelp_newsList', payload: { title: `寄件${t}` } })],
  ['a query of a GET endpoint', (t) => ({ method: 'GET', url: `/community/bureau/cities?q=${encodeURIComponent(`南京${t}`)}` })],
]

describe('texts holding the NUL character', () => {
  it.each(requests)('%s: refused in the family body, with no server error', async (_name, request) => {
    // The server and its log are shared by all tests here, so only entries added after this point
    // count.
    const before = s.logs.length
    const res = await s.raw(request(NUL))
    expect(res.statusCode).toBe(200)
    expect(refusal(res.body)).toBe('请求内容包含无效字符')
    // Level 50 is error in pino's numbering, so a refusal that came from a caught failure, such as
    // a database error, would show up here.
    expect(s.logs.slice(before).filter((l) => l.level >= 50)).toEqual([])
  })

  it.each(requests)('%s: the same request with the characters \\u0000 typed as text is not refused for them', async (_name, request) => {
    const res = await s.raw(request('\\u0000'))
    expect(res.statusCode).toBe(200)
    expect(refusal(res.body) ?? '').not.toBe('请求内容包含无效字符')
  })
})
