import {
  AD_REWARD_PATH,
  AD_START_PATH,
  asAdView,
  asStats,
  coinsConfig,
  configValue,
  INSPIRE_PAGE,
  INSPIRE_PATH,
  RANK_PAGE,
  type AdView,
} from '~/areas/earnings'
import { CommunityPage } from '~/community/frame'
import { inviteUser, isOk, request } from '~/community/request'
import type { AnyRecord, Query, RewardedAd, RewardedAdError } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Where earning happens when this build offers no ads. */
export const MP_INSPIRE_NOTICE = '请在小程序中观看广告获取奖励'

/** Support by watching rewarded ads for coins, within a daily limit. */
export default class Inspire extends CommunityPage {
  override page__scene__ = 71
  override pagebgcolorClass = 'pagebg_white'
  total_times = 0
  total_coins = 0
  today_times = 0
  /** Height of the content area between the navigation bar and the bottom tip. */
  contentHieght = 'calc(100vh - 46px - 56px)'
  /** The daily limit the server answered; the configured one until then. */
  serverLimit: number | null = null
  /** The error the ad reported, shown under the button. */
  adError = ''
  /** An ad is being prepared or played. */
  watching = false
  loaded = false
  /** Why the counters could not be had on opening; empty once they are. */
  loadError = ''
  private loadingStats = false
  /** A view watched to the end whose reward got no answer: it can still be claimed (the server pays it once). */
  unclaimed: AdView | null = null
  /** The reward of an unclaimed view is being asked for again. */
  claiming = false
  private ad: RewardedAd | null = null
  private view: AdView | null = null

  get config_about_name(): string {
    return String(configValue(this.ctx.$store.config, 'about.name') ?? configValue(this.ctx.$store.config, 'app.about.name') ?? '')
  }

  get config2_page_reward_inspire_img(): string {
    const config2 = this.ctx.$store.config2
    return String(configValue(config2, 'page.reward_inspire_img') ?? (isRecord(config2) ? (config2.page_reward_inspire_img ?? '') : ''))
  }

  get config_app_coins_name(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  get config_app_coins_reward_times(): number {
    return this.serverLimit ?? coinsConfig(this.ctx.$store.config).reward_times
  }

  get config_app_coins_reward_uni_reward_unit(): string {
    return coinsConfig(this.ctx.$store.config).reward_unit
  }

  get title(): string {
    return `支持${this.config_about_name}`
  }

  get watchText(): string {
    return `观看激励广告（${this.today_times}/${this.config_app_coins_reward_times}）`
  }

  get limitReached(): boolean {
    return this.today_times >= this.config_app_coins_reward_times
  }

  get coinsText(): string {
    return `已获得 ${this.total_coins}${this.config_app_coins_name}`
  }

  get tipText(): string {
    return `每日观看广告获得${this.config_app_coins_name}奖励次数上限为${this.config_app_coins_reward_times}次`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // a watched view whose reward got no answer before a reload of the tab can still be claimed
    const kept = this.restoredInput ? asAdView(this.restoredInput.unclaimed) : null
    if (kept) {
      this.unclaimed = kept
      this.adError = '上次观看的奖励未到账，可点击重新领取'
    }
    void this.load()
  }

  override onUnload(): void {
    super.onUnload()
    this.ad?.destroy()
    this.ad = null
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    void this.load()
  }

  /** Back from the login the counters are read. */
  override onShow(): void {
    super.onShow()
    if (this.isLogin && !this.loaded && !this.loadError && !this.loadingStats) void this.load()
  }

  /** The unclaimed view, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.unclaimed ? { unclaimed: { ...this.unclaimed, creative: { ...this.unclaimed.creative } } } : undefined
  }

  /** A visitor reads nothing here: the login comes back to this screen. */
  toLogin(): Promise<void> {
    return this.toSliderUrl(-4)
  }

  async load(): Promise<void> {
    this.loadError = ''
    if (!this.isLogin) return
    this.loadingStats = true
    const reply = await request(this.ctx, INSPIRE_PATH, {}).finally(() => (this.loadingStats = false))
    const stats = isOk(reply) ? asStats(reply.data) : null
    if (!stats) {
      // the counters are not known: they are not shown as zeros, and no ad plays before they are
      if (!this.loaded) this.loadError = reply.message || '加载失败，请下拉重试'
      else this.ctx.platform.feedback.showToast({ title: reply.message || '加载失败，请下拉重试', icon: 'none' })
      return
    }
    this.apply(stats)
    this.loaded = true
  }

  private apply(stats: { total_times: number; total_coins: number; today_times: number; reward_times: number }): void {
    this.total_times = stats.total_times
    this.total_coins = stats.total_coins
    this.today_times = stats.today_times
    if (stats.reward_times > 0) this.serverLimit = stats.reward_times
  }

  private rewardedAd(): RewardedAd {
    if (!this.ad) {
      const ad = this.ctx.platform.device.ads.createRewardedVideoAd(this.config_app_coins_reward_uni_reward_unit)
      ad.onLoad(() => this.onadload())
      ad.onError((error) => this.onaderror(error))
      this.ad = ad
    }
    return this.ad
  }

  /**
   * The watch button: the server opens a view (and refuses one beyond the daily limit, so no ad
   * plays then), the ad plays, and its close asks the server for the reward.
   */
  async watchAd(): Promise<void> {
    if (!this.loaded || this.watching || this.claiming || this.limitReached || !this.config_app_coins_reward_uni_reward_unit) return
    this.watching = true
    this.adError = ''
    try {
      const reply = await request(this.ctx, AD_START_PATH, { unit: this.config_app_coins_reward_uni_reward_unit })
      const view = isOk(reply) ? asAdView(reply.data) : null
      if (!view) {
        this.adError = reply.message || '广告加载失败，请稍后重试'
        if (isRecord(reply.data)) this.applyIfStats(reply.data)
        return
      }
      this.view = view
      const ad = this.rewardedAd()
      await ad.load(view.creative)
      const result = await ad.show()
      await this.onadclose(result)
    } catch {
      // the ad's error event has put its text under the button
    } finally {
      this.view = null
      this.watching = false
    }
  }

  private applyIfStats(data: AnyRecord): void {
    const stats = asStats(data)
    if (stats && 'today_times' in data) this.apply(stats)
  }

  onadload(): void {
    this.adError = ''
  }

  /** Closed after the countdown: the server checks the view and credits the reward. */
  async onadclose(result: { isEnded: boolean }): Promise<void> {
    const view = this.view
    if (!view) return
    if (!result.isEnded) {
      this.ctx.platform.feedback.showToast({ title: '完整观看广告才能获得奖励', icon: 'none' })
      return
    }
    await this.askReward(view)
  }

  /**
   * Asks the server for a watched view's reward. When no answer came (no network, a server
   * failure) the view is kept so the reward can be claimed again instead of being lost with it;
   * a refusal is final.
   */
  private async askReward(view: AdView): Promise<void> {
    const reply = await request(this.ctx, AD_REWARD_PATH, { view_token: view.view_token })
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.unclaimed = reply.offline ? view : null
      this.adError = reply.offline ? `${reply.message || '奖励发放失败'}，奖励未到账，可点击重新领取` : reply.message || '奖励发放失败，请稍后重试'
      return
    }
    this.unclaimed = null
    this.adError = ''
    this.applyIfStats(reply.data)
    const coins = Number(reply.data.coins) || 0
    this.ctx.platform.feedback.showToast({ title: `获得${coins}${this.config_app_coins_name}`, icon: 'success' })
  }

  /** "重新领取奖励": the reward of the view watched before the failure. */
  async claimReward(): Promise<void> {
    const view = this.unclaimed
    if (!view || this.claiming) return
    this.claiming = true
    try {
      await this.askReward(view)
    } finally {
      this.claiming = false
    }
  }

  onaderror(error: RewardedAdError): void {
    this.adError = error.errMsg || '广告加载失败，请稍后重试'
  }

  /** Without an ad unit the coins are earned in the companion mini program. */
  toMpInspire(): void {
    void this.ctx.platform.feedback.showModal({ title: '提示', content: MP_INSPIRE_NOTICE, showCancel: false })
  }

  openRank(): Promise<void> {
    return this.toSliderUrl(6, RANK_PAGE)
  }

  async inviteUserTap(): Promise<void> {
    await inviteUser(this.ctx, INSPIRE_PAGE, this.title, '', this.config2_page_reward_inspire_img)
  }
}
