import { CommunityPage } from '~/community/frame'
import { inviteUser, isOk, request } from '~/community/request'
import type { Canvas2D, Query } from '~/platform/platform'
import { savePosterToAlbum } from '~/areas/posters/save'
import { fitText } from '~/areas/posters/text'
import { isRecord } from '~/utils/values'

export const USER_POSTER_SCENE = 60
export const USER_HOME_PAGE = '/pages/user/user'
export const WHITE_VEIL = '/pagesB/static/playbill/userPoster/white.png'
/** Pause between the avatar's arrival and the first drawing. */
export const FIRST_DRAW_DELAY_MS = 100
const NAME_LIMIT = 6
/** Right end of the lines beside the code picture, which stands from x 182. */
export const BESIDE_CODE_RIGHT = 180
/** Right end of the line over the code: the poster's edge less its margin. */
export const OVER_CODE_RIGHT = 268

export interface PosterTemplate {
  url: string
  text1: string
  text2: string
  text3: string
}

export interface UserPosterData {
  webUrl: string
  swiperList: PosterTemplate[]
  userdata?: { avatar?: string; name?: string }
  code?: string
}

/** A name longer than six characters keeps its first six and "...". */
export function shortName(name: string): string {
  const chars = Array.from(name)
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : name
}

/** The invitation poster of a user's home: a template, the user's avatar and name, and the code. */
export default class UserPoster extends CommunityPage {
  override page__scene__ = USER_POSTER_SCENE
  override frameTitle = '推广海报'
  override pagebgcolorClass = 'pagebg_gray'
  userId = 0
  cansWidth = 280
  cansHeight = 400
  posterData: UserPosterData = { webUrl: '', swiperList: [] }
  localAvatar = ''
  imgsrc = ''
  /** The template drawn last, as the carousel shows it. */
  current = 0
  /** The drawing shown in the canvas area. */
  shownPoster = ''
  /** Why the poster could not be read, shown in its place with a way to try again; '' otherwise. */
  loadError = ''
  private canvas: Canvas2D | null = null
  /** Counts the drawings started: only the latest may show its poster and end the loading indicator. */
  private drawing = 0

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.userId = Number(query.id) > 0 ? Number(query.id) : Number(this.ctx.$store.userInfo?.id ?? 0) || 0
    void this.load()
  }

  /** A pull, or "重新加载", reads a poster that could not be read again. */
  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.retry()
  }

  retry(): Promise<void> {
    return this.loadError && this.userId ? this.load() : Promise.resolve()
  }

  private async load(): Promise<void> {
    const { feedback, device } = this.ctx.platform
    feedback.showLoading({ title: '加载中' })
    if (!this.userId) {
      feedback.hideLoading()
      feedback.showToast({ title: '初始化失败', icon: 'error' })
      this.loadError = '初始化失败'
      return
    }
    const reply = await request<UserPosterData>(this.ctx, 'app/user/poster', { id: this.userId })
    feedback.hideLoading()
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.loadError = reply.message || '海报加载失败'
      feedback.showToast({ title: this.loadError, icon: 'error' })
      return
    }
    this.loadError = ''
    const data = reply.data
    this.posterData = { ...data, webUrl: String(data.webUrl ?? ''), swiperList: Array.isArray(data.swiperList) ? data.swiperList : [] }
    try {
      this.localAvatar = await device.files.downloadFile(String(data.userdata?.avatar ?? ''))
    } catch (error) {
      // Without the avatar the poster waits for a template to be picked, then draws without it;
      // the card says so, since with a single template there is no carousel to pick from.
      this.ctx.platform.log('userPoster', 'avatar not downloaded', error)
      this.loadError = this.posterData.swiperList.length > 1 ? '头像加载失败，可点选下方模板生成海报' : '头像加载失败'
      return
    }
    await new Promise((resolve) => setTimeout(resolve, FIRST_DRAW_DELAY_MS))
    const first = this.posterData.swiperList[0]
    if (first) await this.selseimg(first)
  }

  /** Draws the poster with one template; a failed download leaves the shown poster as it was. */
  async selseimg(template: PosterTemplate): Promise<void> {
    const data = this.posterData
    const name = String(data.userdata?.name ?? '')
    if (Array.from(name).length > NAME_LIMIT) data.userdata = { ...data.userdata, name: shortName(name) }
    const { feedback, device } = this.ctx.platform
    const drawing = ++this.drawing
    feedback.showLoading({ title: '生成中' })
    try {
      const background = await device.files.downloadFile(template.url)
      const code = await device.files.downloadFile(String(data.code ?? ''))
      const canvas = device.canvas.create(this.cansWidth, this.cansHeight)
      await canvas.drawImage(background, 0, 0, 280, 400)
      canvas.setGlobalAlpha(0.93)
      await canvas.drawImage(WHITE_VEIL, 0, 0, 280, 400)
      canvas.setGlobalAlpha(1)
      await canvas.drawImage(code, 182, 304, 75, 75)
      // every line kept to its room: a long one would run over the code (leaving it unreadable) or off the poster
      const line = (text: unknown, x: number, right: number, size: number) => fitText(String(text ?? ''), right - x, size)
      canvas.fillText(line(template.text1, 190, OVER_CODE_RIGHT, 12), 190, 301, { font: '12px sans-serif', color: '#333333' })
      canvas.fillText(line(data.userdata?.name, 75, BESIDE_CODE_RIGHT, 15), 75, 330, { font: '15px sans-serif', color: '#333333' })
      canvas.fillText(line(template.text2, 75, BESIDE_CODE_RIGHT, 12), 75, 350, { font: '12px sans-serif', color: '#666666' })
      canvas.fillText(line(template.text3, 75, BESIDE_CODE_RIGHT, 12), 75, 370, { font: '12px sans-serif', color: '#666666' })
      if (this.localAvatar) {
        canvas.clipCircle(44, 345, 21.5)
        await canvas.drawImage(this.localAvatar, 22.5, 323.5, 43, 43)
        canvas.restore()
      }
      // The web canvas lives off screen: the view shows a picture of it.
      const shown = await canvas.toTempFile({ x: 0, y: 0, width: this.cansWidth, height: this.cansHeight, scale: 2 })
      // a template swiped to meanwhile has its own drawing, which this one must not cover
      if (drawing !== this.drawing) return
      this.shownPoster = shown
      this.canvas = canvas
      this.loadError = ''
    } catch (error) {
      this.ctx.platform.log('userPoster', 'poster not drawn', error)
    } finally {
      if (drawing === this.drawing) feedback.hideLoading()
    }
  }

  /** The carousel moved to another template: the poster is drawn anew with it. */
  swiperChange(event: { detail?: { current?: unknown }; current?: unknown } | number): Promise<void> | undefined {
    const value = typeof event === 'number' ? event : (event?.detail?.current ?? event?.current)
    const index = Number(value)
    const template = Number.isInteger(index) ? this.posterData.swiperList[index] : undefined
    if (!template) return undefined
    this.current = index
    return this.selseimg(template)
  }

  /** "保存海报" (1) and "一键邀请" (2): the poster goes to the album first either way. */
  async saveCans(kind: 1 | 2): Promise<void> {
    const file = await savePosterToAlbum(this.ctx, this.canvas, { width: 280, height: 400 }, 'userPoster')
    if (!file) return
    this.imgsrc = file
    if (kind === 2) await this.ShareUser()
  }

  ShareUser(): Promise<unknown> {
    return inviteUser(this.ctx, USER_HOME_PAGE, '分享了我的主页', `id=${this.userId}`, this.imgsrc)
  }
}
