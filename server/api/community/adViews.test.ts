/*
 * Starts sixty ad views for one account on a single server and claims no reward until the end. The
 * suite then checks that the unrewarded rows have shrunk to MAX_OPEN_VIEWS, that the last token
 * still pays and that the first is refused. The open rows are counted before the claim, so the
 * expected number is the full cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AD_UNIT } from '../../db/seed/earnings'
import { AD_MIN_MS, MAX_OPEN_VIEWS } from '../../domain/ads'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
let token: string
let userId: number
beforeAll(async () => {
  s = await startServer()
  const login = await s.communityLogin('13500008802')
  token = login.token
  userId = login.user.id
})
afterAll(() => s.close())

const call = async (path: string, body: object) => (await s.post(`/community/${path}`, { token, ...body })).body
const openViews = async () =>
  (await s.app.database.db.selectFrom('ad_views').select('id').where('user_id', '=', userId).where('rewarded_at', 'is', null).execute()).length

describe('ad views started and never rewarded', () => {
  it('are kept for the newest few only, however many are started', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 60; i++) {
      const started = await call('earnings/ad/start', { unit: DEMO_AD_UNIT })
      expect(started.status).toBe(true)
      tokens.push(started.data.view_token)
      // Spacing the starts one second apart gives each view its own start time, so which views are
      // newest is never a tie.
      s.clock.advance(1000)
    }
    expect(await openViews()).toBe(MAX_OPEN_VIEWS)
    // After the loop the last view is just 1000 ms old; adding AD_MIN_MS takes it past that span
    // whatever the constant is.
    s.clock.advance(AD_MIN_MS)
    // the newest still pays; one dropped long ago is no view any more
    expect((await call('earnings/ad/reward', { view_token: tokens.at(-1) })).status).toBe(true)
    expect(await call('earnings/ad/reward', { view_token: tokens[0] })).toMatchObject({ status: false, message: '广告凭证无效，未获得奖励' })
  })
})
