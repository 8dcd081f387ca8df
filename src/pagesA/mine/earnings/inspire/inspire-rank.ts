import { asRanking, coinsConfig, RANK_PATH, type RankRow, type Ranking } from '~/areas/earnings'
import { CommunityPage } from '~/community/frame'
import { loadRecord } from '~/community/loadRecord'
import { request } from '~/community/request'
import type { Query } from '~/platform/platform'

/** The users who earned the most coins, with the user's own place. */
export default class InspireRank extends CommunityPage {
  override frameTitle = '用户排行榜'
  override page__scene__ = 72
  override pagebgcolorClass = 'pagebg_gray'
  ranking: Ranking | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''

  get coinsName(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  get list(): RankRow[] {
    return this.ranking?.list ?? []
  }

  /** The user's own line: the place, or that the user is not ranked yet. */
  get mineText(): string {
    const mine = this.ranking?.mine
    if (!mine || mine.rank <= 0) return '暂未上榜，去观看广告赚取吧'
    return `第${mine.rank}名`
  }

  get mineCoins(): string {
    return `${this.ranking?.mine?.coins ?? 0}${this.coinsName}`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    void this.load()
  }

  /** Back from the login the ranking is read. */
  override onShow(): void {
    super.onShow()
    if (this.isLogin && !this.ranking && this.state !== 'loading') void this.load()
  }

  /** A visitor reads nothing here: the login comes back to this screen. */
  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.load()
  }

  async load(): Promise<void> {
    if (!this.isLogin) return
    await loadRecord(this, request(this.ctx, RANK_PATH, {}), asRanking, (ranking) => (this.ranking = ranking), '排行榜加载失败，请下拉重试')
  }

  openUser(row: RankRow): Promise<void> {
    return this.toSliderUrl(4, row.id)
  }
}
