import { operatorWaterfall, settingOf, waterfallOn } from '~/areas/account/settings'
import type { AnyRecord } from '~/platform/platform'

/** Places whose note lists the user can show as a waterfall: home page, circles, topics, user pages. */
export type PostScene = 1 | 6 | 7 | 8

/** Whether the note lists of a place are drawn as a waterfall: the user's choice, else the operator's default. */
export function waterfallFor(scene: PostScene, user: AnyRecord | null | undefined, config2: unknown): boolean {
  return waterfallOn(settingOf(user)[`diy_scene_${scene}_post_list_style`], operatorWaterfall(config2)[`scene_${scene}`])
}
