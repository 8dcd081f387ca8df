/*
 * Checks the operator settings by writing them with `setOperatorConfig` straight into the running
 * server's database and reading them back over HTTP. A new server is started before each test and
 * closed after it. The later tests delete stored rows instead, to see what is answered when
 * nothing was set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG_DEFAULTS, operatorConfig, setOperatorConfig } from '../../domain/operatorConfig'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

/**
 * The answer's data has two parts, `config` and `config2`, so the tests pick one of them. Each
 * call is a new request, which is how a change made while the server runs becomes visible.
 */
const config = async () => (await s.raw({ method: 'GET', url: '/community/app/config' })).body.data

describe('operator configuration', () => {
  it('answers the demo record: normal mode, coin payment off, the coins and their daily ad rewards', async () => {
    const { config: c } = await config()
    expect(c.app).toEqual({
      mode: 'normal',
      coins: { pay: 0, name: '社区币', reward_times: 5, reward: { uni_reward_unit: expect.any(String) } },
      basic: { intro_page: '' },
    })
    expect(c.about).toEqual({ name: 'Tessaly' })
  })

  it('switches examine mode and coin payment while the server runs', async () => {
    const db = s.app.database.db
    await setOperatorConfig(db, 'app.mode', 'examine')
    await setOperatorConfig(db, 'app.coins.pay', 1)
    const { config: c } = await config()
    expect(c.app.mode).toBe('examine')
    // the other coin members keep their values
    expect(c.app.coins).toMatchObject({ pay: 1, name: '社区币', reward_times: 5 })
    await setOperatorConfig(db, 'app.mode', 'normal')
    expect((await config()).config.app.mode).toBe('normal')
  })

  // Two kinds of refusal: a known path with a value of the wrong type or range (the string '1'
  // fails where the number 1 is taken above), and a path that is no setting. The parent `app` is
  // of the second kind, so its members are set one by one.
  it.each([
    ['app.mode', 'review', '配置值不正确'],
    ['app.coins.pay', 2, '配置值不正确'],
    ['app.coins.pay', '1', '配置值不正确'],
    ['app.coins.reward_times', -1, '配置值不正确'],
    ['app.coins.name', '', '配置值不正确'],
    ['app.secret', 'x', '配置项不存在'],
    ['app', { mode: 'examine' }, '配置项不存在'],
    ['webview_hosts', ['javascript:alert(1)'], '配置值不正确'],
    ['webview_hosts', 'campus.example.edu.cn', '配置值不正确'],
  ])('refuses %s = %j', async (path, value, message) => {
    await expect(setOperatorConfig(s.app.database.db, path, value)).rejects.toThrow(message)
    // For the rows that aim at the mode, this shows that the refused value was not stored before
    // the error.
    expect((await config()).config.app.mode).toBe('normal')
  })

  it('serves the hosts the embedded page may open, none besides the app by default', async () => {
    expect((await config()).config.webview_hosts).toEqual([])
    await setOperatorConfig(s.app.database.db, 'webview_hosts', ['campus.example.edu.cn'])
    expect((await config()).config.webview_hosts).toEqual(['campus.example.edu.cn'])
    await setOperatorConfig(s.app.database.db, 'webview_hosts', [])
  })

  it('keeps the defaults for members never set', async () => {
    const db = s.app.database.db
    // With the table empty, the whole record has to come from `CONFIG_DEFAULTS`.
    await db.deleteFrom('operator_config').execute()
    expect(await operatorConfig(db)).toEqual(CONFIG_DEFAULTS)
  })

  it('serves the operator default of the waterfall beside the other page members', async () => {
    const { config2 } = await config()
    expect(config2.waterfall).toEqual({ scene_1: false, scene_6: true, scene_7: false, scene_8: false })
    expect(config2.page.used_index.header.left.icon).toBe('question-o')
  })

  it('answers every place as a list when the operator set no waterfall', async () => {
    // Without this row `scene_6` turns from true to false, but all four members must stay in the
    // answer.
    await s.app.database.db.deleteFrom('page_config').where('path', '=', 'waterfall').execute()
    expect((await config()).config2.waterfall).toEqual({ scene_1: false, scene_6: false, scene_7: false, scene_8: false })
  })
})
