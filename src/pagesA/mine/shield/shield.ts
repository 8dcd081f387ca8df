import dayjs from 'dayjs'
import type { UserCard } from '../../../../contract/community'
import { BLOCK_LIST_PATH, BLOCK_REMOVE_PATH } from '~/areas/account/endpoints'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

/** A blocked user as the block list answers it: the user's card and when the block was made. */
export type BlockedUser = UserCard & { created_at: number }

/** The users the logged-in user has blocked, with a control to remove each. */
export default class Shield extends CommunityPage {
  override frameTitle = '屏蔽设置'
  override page__scene__ = 96
  override pagebgcolorClass = 'pagebg_gray'
  /** The blocked users, as one page. */
  readonly pager = new Pager<BlockedUser>(async () => {
    const reply = await request<AnyRecord>(this.ctx, BLOCK_LIST_PATH, {})
    if (!isOk(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.list)) return { error: reply.message || '加载失败，请下拉重试' }
    return { items: reply.data.list as BlockedUser[], hasMore: false }
  })
  /** Id of the user being removed. */
  removing: number | string | null = null

  override onLoad(query: Query): void {
    super.onLoad(query)
    if (this.isLogin) void this.load()
  }

  /** Back from the login the list is loaded. */
  override onShow(): void {
    super.onShow()
    if (this.isLogin && this.pager.state === 'idle') void this.load()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (this.isLogin) void this.load()
  }

  login(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  get list(): BlockedUser[] {
    return this.pager.items
  }

  get state(): Pager<BlockedUser>['state'] {
    return this.pager.state
  }

  get error(): string {
    return this.pager.error
  }

  load(): Promise<void> {
    return this.pager.reload()
  }

  since(user: BlockedUser): string {
    return user.created_at ? `${dayjs(user.created_at).format('YYYY-MM-DD')} 屏蔽` : ''
  }

  async remove(user: BlockedUser): Promise<void> {
    if (this.removing !== null) return
    this.removing = user.id
    try {
      const reply = await request(this.ctx, BLOCK_REMOVE_PATH, { user_id: user.id })
      if (!isOk(reply)) {
        this.ctx.platform.feedback.showToast({ title: reply.message || '移除失败，请稍后重试', icon: 'none' })
        return
      }
      this.pager.update((list) => list.filter((u) => !sameId(u.id, user.id)))
      this.ctx.platform.feedback.showToast({ title: '已移除', icon: 'none' })
    } finally {
      this.removing = null
    }
  }

  openUser(user: BlockedUser): Promise<void> {
    return this.toSliderUrl(4, user.id)
  }
}
