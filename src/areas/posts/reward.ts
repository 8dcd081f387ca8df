import type { AppContext } from '~/app/context'
import type { OverlayEntry, ToastRequest } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, PaymentParams } from '~/platform/platform'
import { POST_PATHS, toast } from '~/areas/posts/api'
import { checkRewardAmount, paywayList } from '~/areas/posts/rules'
import { isRecord } from '~/utils/values'

/** The order a reward request carries. */
export interface RewardOrder {
  type: 2
  rewardPrice: string
  postsId: number | string
  postsUserId: number | string
}

/** Amounts offered with one tap; any other can be typed. */
export const REWARD_PRESETS = ['1', '5', '10', '50']

type StoreLike = { popopChange?(open: boolean): void; config?: AnyRecord }

/**
 * The reward popup of a post: the amount is checked, then the page's toast overlay is asked
 * (the `toast` event) to offer the payment ways for the reward order.
 */
export class RewardPopup {
  rewardPopup = false
  rewardPrice = ''
  postsId: number | string = ''
  postsUserId: number | string = ''
  readonly presets = REWARD_PRESETS

  constructor(
    private readonly ctx: AppContext & { $store?: StoreLike },
    private readonly emit: (event: 'toast', request: ToastRequest) => void,
  ) {}

  private get store(): StoreLike {
    return (this.ctx.$store ?? this.ctx.store ?? {}) as StoreLike
  }

  open(post: { id: number | string; user: { id: number | string } }): void {
    this.postsId = post.id
    this.postsUserId = post.user.id
    this.rewardPopup = true
    this.store.popopChange?.(true)
  }

  close(): void {
    this.rewardPopup = false
    this.store.popopChange?.(false)
  }

  pick(amount: string): void {
    this.rewardPrice = amount
  }

  /** The amount check; when it passes the payment-way chooser is asked for. */
  submit(): boolean {
    const problem = checkRewardAmount(this.rewardPrice)
    if (problem) {
      toast(this.ctx, problem)
      return false
    }
    this.store.popopChange?.(false)
    this.rewardPopup = false
    const order: RewardOrder = { type: 2, rewardPrice: this.rewardPrice, postsId: this.postsId, postsUserId: this.postsUserId }
    this.emit('toast', {
      type: 'payway',
      content: '充电',
      price: this.rewardPrice,
      timeout: 2000,
      isClick: true,
      paywaylist: paywayList(this.store.config),
      order,
    })
    return true
  }
}

function orderNo(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '')
}

/**
 * Pays a reward order with the chosen way: balance and coins are settled by the server at once,
 * WeChat Pay goes through the phone's payment service. True once the server counts it paid.
 * One order number per choice, so a repeated send never charges twice.
 */
export async function payReward(ctx: AppContext, order: RewardOrder, payway: number): Promise<boolean> {
  const { feedback } = ctx.platform
  feedback.showLoading({ title: '支付中', mask: true })
  const reply = await request<AnyRecord>(ctx, POST_PATHS.reward, { ...order, payway, order_no: orderNo() })
  feedback.hideLoading()
  if (!isOk(reply) || !isRecord(reply.data)) {
    toast(ctx, reply.message || '充电失败，请稍后重试')
    return false
  }
  if (reply.data.state === 'pending' && isRecord(reply.data.pay)) {
    try {
      await ctx.platform.payment.requestPayment(reply.data.pay as unknown as PaymentParams)
    } catch (error) {
      const message = isRecord(error) ? String(error.errMsg ?? error.message ?? '') : ''
      toast(ctx, /cancel/.test(message) ? '已取消支付' : message.replace(/^requestPayment:fail\s*/, '') || '支付失败，请稍后重试')
      return false
    }
  } else if (reply.data.state !== 'paid') {
    toast(ctx, '充电未完成，请稍后重试')
    return false
  }
  feedback.showToast({ title: '充电成功，感谢支持', icon: 'success' })
  return true
}

/** A payment-way choice of the overlay, for the reward order it was offered for. */
export function rewardChoice(entry: OverlayEntry, request: ToastRequest): { order: RewardOrder; payway: number } | null {
  if (request.type !== 'payway' || !isRecord(request.order) || entry.code === undefined) return null
  return { order: request.order as unknown as RewardOrder, payway: entry.code }
}
