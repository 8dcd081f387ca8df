import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Settings key of the bound video-channel id. */
export const SPH_KEY = 'social_sph_id'
/** Saving this value removes the binding. */
export const SPH_UNBIND = 'close'
/** A video-channel id is exactly this long. */
export const SPH_LENGTH = 16

/** The bound id from a user record; empty when nothing is bound. */
export function boundSphId(user: AnyRecord | null | undefined): string {
  const setting = user && isRecord(user.setting) ? user.setting : {}
  const value = setting[SPH_KEY]
  return typeof value === 'string' ? value : ''
}

/**
 * Opens a user's video-channel home. The web build has no WeChat channel interface, so this
 * layer shows the id and copies it on request, for the user to search it in WeChat.
 */
export async function openVideoChannel(ctx: AppContext, sphId: string): Promise<void> {
  if (!sphId) return
  const { feedback, device } = ctx.platform
  const answer = await feedback.showModal({
    title: '视频号',
    content: `视频号ID：${sphId}\n复制后在微信中搜索即可进入视频号主页`,
    confirmText: '复制ID',
    showCancel: true,
  })
  if (!answer.confirm) return
  try {
    await device.clipboard.setData(sphId)
    feedback.showToast({ title: '已复制视频号ID', icon: 'none' })
  } catch {
    feedback.showToast({ title: '复制失败，请长按ID手动复制', icon: 'none' })
  }
}
