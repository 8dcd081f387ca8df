/*
 * Checks that poster addresses survive being drawn as a code and read back, that repeated requests
 * share one picture, and that picture paths have the expected form.
 */
import { describe, expect, it } from 'vitest'
import { decodeQr } from '../test/qr'
import { posterCodePath, posterWebUrl, qrPng } from './qrcode'

describe('poster codes', () => {
  it.each([
    ['user', 7, undefined, 'http://campus.test/pages/user/user?id=7'],
    ['bureau', 9, 3, 'http://campus.test/pagesZ/organize-bureau/details/index?id=9&invite_id=3'],
  ] as const)('a %s poster encodes exactly its own address', async (kind, id, inviteId, url) => {
    expect(posterWebUrl('http://campus.test', kind, id, inviteId)).toBe(url)
    expect(decodeQr(await qrPng(url))).toBe(url)
  })

  it('draws a code once and hands the same picture out again', async () => {
    const url = posterWebUrl('http://campus.test', 'user', 11)
    const [a, b] = await Promise.all([qrPng(url), qrPng(url)])
    // toBe compares identity, so equal bytes would not pass. Both calls start before either
    // picture is ready, which means the pending promise itself must be shared, not just a finished
    // buffer.
    expect(a).toBe(b)
    expect(decodeQr(await qrPng(posterWebUrl('http://campus.test', 'user', 12)))).toBe('http://campus.test/pages/user/user?id=12')
  })

  it('serves codes under the community root', () => {
    expect(posterCodePath('bureau', 9, 3)).toBe('/community/poster/code/bureau/9.png?invite_id=3')
    expect(posterCodePath('user', 7)).toBe('/community/poster/code/user/7.png')
  })
})
