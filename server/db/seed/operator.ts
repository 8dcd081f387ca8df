import { setOperatorConfig } from '../../domain/operatorConfig'
import type { Seed } from './index'

/**
 * The demo operator configuration: the app in normal mode with coin payment off, the coins and
 * their daily ad rewards; post lists in circles shown as a waterfall unless a user chooses.
 */
export const seed: Seed = {
  name: 'operator_config',
  async run(db) {
    const config: [string, unknown][] = [
      ['app.mode', 'normal'],
      ['app.coins.pay', 0],
      ['app.coins.name', '社区币'],
      ['app.coins.reward_times', 5],
      ['app.coins.reward.uni_reward_unit', ''],
      ['app.basic.intro_page', ''],
      ['about.name', 'Tessaly'],
    ]
    for (const [path, value] of config) await setOperatorConfig(db, path, value)
    await db
      .insertInto('page_config')
      .values({ path: 'waterfall', value: JSON.stringify({ scene_1: false, scene_6: true, scene_7: false, scene_8: false }) })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()
  },
}
