import { CommunityPage } from '~/community/frame'
import { inviteUser, isOk, request } from '~/community/request'
import type { Canvas2D, Query } from '~/platform/platform'
import { savePosterToAlbum } from '~/areas/posters/save'
import { fitText } from '~/areas/posters/text'
import { isRecord } from '~/utils/values'

export const POSTER_SCENE = 174
export const DETAILS_PAGE = '/pagesZ/organize-bureau/details/index'
/** Pause between the background's arrival and the first drawing. */
export const FIRST_DRAW_DELAY_MS = 100

export interface PosterRecord {
  title?: string
  service_time_tip?: string
  address_tip?: string
  bg?: string
  image_urls: { url: string }[]
  club?: { avatar?: string; name?: string }
  code?: string
  webUrl: string
}

/** Right end of the poster's text lines: the code picture stands from x 232. */
export const TEXT_RIGHT = 226

/** A carousel index as an integer within the photos, or null. */
export function photoIndex(value: unknown, count: number): number | null {
  const index = typeof value === 'number' ? value : Number.parseInt(String(value), 10)
  return Number.isInteger(index) && index >= 0 && index < count ? index : null
}

/** The poster of one activity: drawn on the canvas, saved to the album, and shared as an invitation. */
export default class BureauPoster extends CommunityPage {
  override page__scene__ = POSTER_SCENE
  override frameTitle = '组局海报'
  override pagebgcolorClass = 'pagebg_gray'
  bureau_id = 0
  posterData: PosterRecord = { webUrl: '', image_urls: [] }
  localBgTempFile = ''
  img_current = 0
  imgsrc = ''
  cansWidth = 300
  cansHeight = 390
  /** The drawing shown in the canvas area. */
  shownPoster = ''
  /** Why there is no poster, shown in the canvas area; '' once the poster's data came. */
  loadError = ''
  private canvas: Canvas2D | null = null
  private drawNo = 0

  override onLoad(query: Query): void {
    super.onLoad(query)
    const id = Number(query.id)
    if (id > 0) this.bureau_id = id
    void this.load()
  }

  override onShow(): void {
    this.updateScene(POSTER_SCENE, 0, true)
  }

  /** "重新加载" in the canvas area after a load that failed. */
  retry(): Promise<void> {
    return this.loadError && this.bureau_id ? this.load() : Promise.resolve()
  }

  private async load(): Promise<void> {
    const { feedback } = this.ctx.platform
    feedback.showLoading({ title: '加载中' })
    if (!this.bureau_id) {
      feedback.hideLoading()
      this.loadError = '初始化失败'
      feedback.showToast({ title: '初始化失败', icon: 'error' })
      return
    }
    const reply = await request<PosterRecord>(this.ctx, 'bureau/process', { type: 'bureau_poster', bureau_id: this.bureau_id, scene: POSTER_SCENE })
    feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.loadError = reply.message || '海报加载失败'
      feedback.showToast({ title: this.loadError, icon: 'error' })
      return
    }
    this.loadError = ''
    const data = reply.data
    this.posterData = { ...data, webUrl: String(data.webUrl ?? ''), image_urls: Array.isArray(data.image_urls) ? data.image_urls : [] }
    try {
      this.localBgTempFile = await this.ctx.platform.device.files.downloadFile(String(data.bg ?? ''))
    } catch (error) {
      this.ctx.platform.log('poster', 'background not downloaded', error)
      return
    }
    await new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_DELAY_MS))
    await this.drawPoster(0)
  }

  /**
   * Draws the poster with the photo at `index`; a failed download leaves the shown poster as it was.
   * A drawing overtaken by one for a later choice is dropped, so the poster is always the chosen photo's.
   */
  async drawPoster(index: number): Promise<void> {
    const photo = this.posterData.image_urls[index]
    if (!photo) return
    const { feedback, device } = this.ctx.platform
    const data = this.posterData
    const no = ++this.drawNo
    const overtaken = () => no !== this.drawNo
    feedback.showLoading({ title: '生成中' })
    try {
      const photoFile = await device.files.downloadFile(photo.url)
      const avatarFile = await device.files.downloadFile(String(data.club?.avatar ?? ''))
      const codeFile = await device.files.downloadFile(String(data.code ?? ''))
      if (overtaken()) return
      const canvas = device.canvas.create(this.cansWidth, this.cansHeight)
      await canvas.drawImage(photoFile, 13, 32, 277, 202)
      await canvas.drawImage(this.localBgTempFile, 0, 0, 300, 390)
      await canvas.drawImage(codeFile, 232, 290, 60, 60)
      const line = (text: unknown, x: number, size: number) => fitText(String(text ?? ''), TEXT_RIGHT - x, size)
      canvas.fillText(line(data.title, 12, 15), 12, 300, { font: 'bold 15px sans-serif', color: '#000000' })
      canvas.fillText(line(data.service_time_tip, 30, 12), 30, 326, { font: '12px sans-serif', color: '#666666' })
      canvas.fillText(line(data.address_tip, 30, 12), 30, 347, { font: '12px sans-serif', color: '#666666' })
      canvas.fillText(line(data.club?.name, 30, 12), 30, 371, { font: '12px sans-serif', color: '#666666' })
      canvas.clipCircle(18, 367, 7)
      await canvas.drawImage(avatarFile, 11, 360, 14, 14)
      canvas.restore()
      // The web canvas lives off screen: the view shows a picture of it.
      const shown = await canvas.toTempFile({ x: 0, y: 0, width: this.cansWidth, height: this.cansHeight, scale: 2 })
      if (overtaken()) return
      this.shownPoster = shown
      this.canvas = canvas
    } catch (error) {
      this.ctx.platform.log('poster', 'poster not drawn', error)
    } finally {
      // the later drawing still under way keeps the indicator up
      if (!overtaken()) feedback.hideLoading()
    }
  }

  /** The carousel moved: its event carries the new `current` index. */
  onSwiperChange(event: { current?: unknown } | number): Promise<void> | undefined {
    return this.choosePhoto(typeof event === 'number' ? event : event?.current)
  }

  /** A carousel item was tapped. */
  tapPhoto(index: number): Promise<void> | undefined {
    return this.choosePhoto(index)
  }

  private choosePhoto(value: unknown): Promise<void> | undefined {
    const index = photoIndex(value, this.posterData.image_urls.length)
    if (index === null) return undefined
    this.img_current = index
    return this.drawPoster(index)
  }

  /** "保存海报" (mode 1) and "一键邀请" (mode 2): the poster goes to the album first either way. */
  async save(mode: 1 | 2): Promise<void> {
    const file = await savePosterToAlbum(this.ctx, this.canvas, { width: 300, height: 390 }, 'poster')
    if (!file) return
    this.imgsrc = file
    if (mode === 2) await inviteUser(this.ctx, DETAILS_PAGE, String(this.posterData.title ?? ''), `id=${this.bureau_id}`, this.imgsrc)
  }
}
