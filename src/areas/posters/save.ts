import type { Canvas2D, Platform } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** A refusal of the photo album that the permission settings can lift. */
export function isAlbumDenied(error: unknown): boolean {
  const message = isRecord(error) ? String(error.errMsg ?? '') : String(error ?? '')
  return /auth den|authorize|permission/i.test(message)
}

/**
 * Exports an area of a drawn poster at twice its size and saves it to the photo album. Answers the
 * saved file, or null when nothing was saved: a failed export or save changes nothing, and a refused
 * album offers the way to the permission settings.
 */
export async function savePosterToAlbum(
  ctx: { platform: Platform },
  canvas: Canvas2D | null,
  area: { width: number; height: number },
  source: string,
): Promise<string | null> {
  const { feedback, device } = ctx.platform
  feedback.showLoading({ title: '保存中' })
  let file: string
  try {
    if (!canvas) throw { errMsg: 'canvasToTempFilePath:fail nothing drawn' }
    file = await canvas.toTempFile({ x: 0, y: 0, width: area.width, height: area.height, scale: 2 })
  } catch (error) {
    feedback.hideLoading()
    ctx.platform.log(source, 'poster not exported', error)
    return null
  }
  feedback.hideLoading()
  try {
    await device.files.saveImageToPhotosAlbum(file)
  } catch (error) {
    if (!isAlbumDenied(error)) return null
    const answer = await feedback.showModal({ title: '您需要授权相册权限', content: '', showCancel: true })
    if (answer.confirm) await device.settings.openSetting()
    return null
  }
  feedback.showToast({ title: '保存相册成功', icon: 'success' })
  return file
}
