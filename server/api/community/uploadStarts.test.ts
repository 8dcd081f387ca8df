import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIDEO_PART_BYTES } from '../../domain/videos'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const AT_ONCE = 30
let phoneSeq = 0
const PARTS = 20
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])
const videoPart = (first: boolean) =>
  Buffer.concat([first ? MP4_HEAD : Buffer.alloc(0), Buffer.alloc(VIDEO_PART_BYTES - (first ? MP4_HEAD.length : 0))]).toString('base64')

/** Uploads in parts: a request of part `index` of the upload `upload` ('' opens one), for a user's token. */
const kinds: [string, 'verification_uploads' | 'video_uploads', string, (token: string, upload: string, index: number) => object][] = [
  [
    'a school card picture',
    'verification_uploads',
    '/community/verification/card/upload',
    (token, upload, index) => ({ token, upload, index, count: PARTS, part: index === 0 ? 'data:image/png;base64,AAAA' : 'AAAA' }),
  ],
  [
    'a video',
    'video_uploads',
    '/community/files/video',
    (token, upload, index) => ({ token, upload, index, mime: 'video/mp4', size: PARTS * VIDEO_PART_BYTES, part: videoPart(index === 0) }),
  ],
]

describe('uploads opened many times at once by one user', () => {
  it.each(kinds)('%s: no more than one upload is kept and goes on, as when opened one after another', async (_name, table, url, body) => {
    const { token, user } = await s.communityLogin(`1350000${String(6000 + ++phoneSeq)}`)
    const opened = await Promise.all(Array.from({ length: AT_ONCE }, () => s.post(url, body(token, '', 0))))
    // each answered in the app's words (an upload another one replaced is void), none a server error
    expect(opened.every((r) => r.statusCode === 200 && (r.body.status === true || /上传已失效|上传中断/.test(r.body.message)))).toBe(true)
    // each upload kept would hold its parts (up to a whole picture or video) outside the user's quotas
    const kept = await s.app.database.db.selectFrom(table).select('token').where('user_id', '=', user.id).execute()
    expect(kept.length).toBeLessThanOrEqual(1)
    const next = []
    for (const r of opened.filter((r) => r.body.status === true)) next.push((await s.post(url, body(token, r.body.data.upload, 1))).body)
    expect(next.filter((b) => b.status === true).length).toBeLessThanOrEqual(1)
  })
})
