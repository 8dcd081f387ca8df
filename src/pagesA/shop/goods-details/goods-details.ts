import { coinsConfig } from '~/areas/earnings'
import {
  asItem,
  asOrder,
  asReceiver,
  LOGISTICS_PAGE,
  MALL_BUY_PATH,
  MALL_HOME_PATH,
  MALL_ITEM_PATH,
  receiverProblem,
  type MallItem,
  type Receiver,
} from '~/areas/mall'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** A one-time key for one purchase: repeated taps of the same confirmation send the same key. */
function purchaseKey(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
}

/** One item of the points mall, with the bottom sheet that buys it with coins. */
export default class GoodsDetails extends CommunityPage {
  override frameTitle = '商品详情'
  override page__scene__ = 76
  override pagebgcolorClass = 'pagebg_gray'
  id = ''
  item: MallItem | null = null
  state: 'idle' | 'loading' | 'done' | 'error' = 'idle'
  error = ''
  coins: number | null = null
  sheetShow = false
  quantity = 1
  receiver: Receiver = { name: '', phone: '', address: '' }
  buying = false
  /** The item could not be loaded for want of an answer (no network, a server failure), so trying again may help. */
  retryable = false
  private key = ''

  get coinsName(): string {
    return coinsConfig(this.ctx.$store.config).name
  }

  /** Most pieces the stepper allows: the item's limit per order, within the stock. */
  get maxQuantity(): number {
    return Math.max(1, Math.min(this.item?.limit ?? 1, this.item?.stock ?? 1))
  }

  get soldOut(): boolean {
    return !!this.item && this.item.stock <= 0
  }

  get total(): number {
    return (this.item?.price ?? 0) * this.quantity
  }

  get buyText(): string {
    return this.soldOut ? '已售罄' : '立即兑换'
  }

  get confirmText(): string {
    return `确认兑换（${this.total}${this.coinsName}）`
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    this.id = String(query.id ?? '')
    const reopen = this.restoreInput()
    void this.load().then(() => {
      // the purchase sheet open before a reload of the tab opens again, with the same purchase key
      if (reopen) this.openSheet()
    })
  }

  /** The purchase being filled in (its receiver, quantity and one-time key), kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    const { name, phone, address } = this.receiver
    if (!this.sheetShow && !this.key) return undefined
    return { open: this.sheetShow, key: this.key, quantity: this.quantity, receiver: { name, phone, address } }
  }

  private restoreInput(): boolean {
    const input = this.restoredInput
    if (!input) return false
    if (typeof input.key === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(input.key)) this.key = input.key
    const quantity = Math.floor(Number(input.quantity))
    if (quantity >= 1) this.quantity = quantity
    if (isRecord(input.receiver)) this.receiver = asReceiver(input.receiver)
    return input.open === true
  }

  async load(): Promise<void> {
    // a link whose id is no id names no item: say so rather than the server's field check
    if (!/^[1-9]\d{0,15}$/.test(this.id)) {
      this.state = 'error'
      this.error = '商品不存在或已下架'
      return
    }
    this.state = 'loading'
    const [reply, home] = await Promise.all([request(this.ctx, MALL_ITEM_PATH, { id: this.id }), request(this.ctx, MALL_HOME_PATH, {})])
    if (isOk(home) && isRecord(home.data)) {
      this.coins = Number(home.data.coins) || 0
      // the receiver of the last order fills an untouched form
      if (!this.receiver.name && !this.receiver.phone && !this.receiver.address && isRecord(home.data.receiver)) this.receiver = asReceiver(home.data.receiver)
    }
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.state = 'error'
      this.error = reply.message || '商品加载失败，请稍后重试'
      this.retryable = reply.offline === true
      return
    }
    this.retryable = false
    this.item = asItem(reply.data)
    this.quantity = Math.min(this.quantity, this.maxQuantity)
    this.state = 'done'
  }

  openSheet(): void {
    if (!this.item || this.soldOut) return
    // not even one piece can be paid: say so before the receiver is typed for nothing
    if (this.coins !== null && this.item.price > this.coins) {
      this.ctx.platform.feedback.showToast({ title: `${this.coinsName}不足`, icon: 'none' })
      return
    }
    if (!this.key) this.key = purchaseKey()
    this.sheetShow = true
    this.ctx.$store.popopChange(true)
  }

  closeSheet(): void {
    this.sheetShow = false
    this.ctx.$store.popopChange(false)
  }

  setQuantity(value: number | string): void {
    const n = Math.floor(Number(value))
    this.quantity = Number.isFinite(n) ? Math.min(Math.max(1, n), this.maxQuantity) : 1
  }

  /** Buys with coins; a refusal keeps everything typed, and the item is reloaded for its stock. */
  async buy(): Promise<void> {
    if (!this.item || this.buying) return
    const problem = receiverProblem(this.receiver)
    if (problem) {
      this.ctx.platform.feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    if (this.coins !== null && this.total > this.coins) {
      this.ctx.platform.feedback.showToast({ title: `${this.coinsName}不足`, icon: 'none' })
      return
    }
    this.buying = true
    try {
      const reply = await request(this.ctx, MALL_BUY_PATH, {
        item_id: this.item.id,
        quantity: this.quantity,
        receiver: { name: this.receiver.name.trim(), phone: this.receiver.phone.trim(), address: this.receiver.address.trim() },
        client_ref: this.key,
      })
      if (!isOk(reply) || !isRecord(reply.data) || !isRecord(reply.data.order)) {
        this.ctx.platform.feedback.showToast({ title: reply.message || '兑换失败，请稍后重试', icon: 'none' })
        if (!reply.offline) void this.load()
        return
      }
      const order = asOrder(reply.data.order)
      this.coins = Number(reply.data.coins) || 0
      this.key = ''
      this.closeSheet()
      this.ctx.platform.feedback.showToast({ title: '兑换成功', icon: 'success' })
      void this.load()
      await this.toSliderUrl(6, `${LOGISTICS_PAGE}?id=${encodeURIComponent(String(order.id))}`)
    } finally {
      this.buying = false
    }
  }

  previewPicture(index: number): void {
    if (!this.item) return
    this.ctx.platform.device.imageViewer.previewImage({ urls: this.item.pictures, current: this.item.pictures[index] })
  }
}
