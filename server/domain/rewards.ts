import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { credit, debit } from './balance'
import { creditCoins, debitCoins } from './coins'
import { ReplyError } from './errors'
import { requireNotBlocked } from './follows'
import { notify } from './messages'
import { yuan } from './money'
import { POST_LINK, visiblePost } from './posts'

/**
 * Rewards ("充电") to a post's author. One order number is one reward: however often or at once
 * it is confirmed, the payer is charged once, and never beyond the balance (or the coins).
 */

export const PAY_BALANCE = 0
export const PAY_WECHAT = 1
export const PAY_ALIPAY = 2
export const PAY_COINS = 3
export const MIN_FEN = 100
export const MAX_FEN = 100_000
const AMOUNT = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

/** The amount as the reward popup checks it, in fen; a refusal in its words otherwise. */
export function rewardFen(text: string): number {
  if (!AMOUNT.test(text)) throw new ReplyError('请输入一个正确的充电金额')
  const [whole, part = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (fen < MIN_FEN || fen > MAX_FEN) throw new ReplyError('充电金额必须在1-1000')
  return fen
}

export interface RewardOrder {
  orderNo: string
  postId: number
  authorId: number
  amountText: string
  payway: number
}

/** Pays a reward from the balance or with coins; answers the reward's state. */
export async function payReward(db: Kysely<DB>, payer: { id: number; nickname: string }, order: RewardOrder, coinsOn: boolean, now: number) {
  const fen = rewardFen(order.amountText)
  if (order.payway === PAY_WECHAT || order.payway === PAY_ALIPAY) throw new ReplyError('当前版本暂不支持该支付方式，请选择余额支付')
  if (order.payway === PAY_COINS && !coinsOn) throw new ReplyError('社区币支付未开启')
  if (order.payway !== PAY_BALANCE && order.payway !== PAY_COINS) throw new ReplyError('支付方式不正确')
  if (order.payway === PAY_COINS && fen % 100 !== 0) throw new ReplyError('社区币充电请输入整数金额')
  return transaction(db, async (trx) => {
    const post = await visiblePost(trx, order.postId, payer.id)
    if (post.user_id !== order.authorId) throw new ReplyError('帖子作者信息已变化，请刷新后重试')
    if (post.user_id === payer.id) throw new ReplyError('不能给自己充电哦')
    await requireNotBlocked(trx, payer.id, post.user_id)
    await trx
      .insertInto('post_rewards')
      .values({
        order_no: order.orderNo,
        post_id: post.id,
        payer_id: payer.id,
        author_id: post.user_id,
        amount_fen: fen,
        payway: order.payway,
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .execute()
    const reward = await trx.selectFrom('post_rewards').selectAll().where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    if (reward.payer_id !== payer.id || reward.post_id !== post.id || reward.amount_fen !== fen || reward.payway !== order.payway)
      throw new ReplyError('订单号已被使用')
    if (reward.status === 'paid') return { id: reward.id, state: 'paid' as const, amount: yuan(fen) }
    const movement = { ref: `reward:${reward.id}`, reason: '帖子充电' }
    const income = { ref: `reward-in:${reward.id}`, reason: '收到充电' }
    if (order.payway === PAY_COINS) {
      await debitCoins(trx, payer.id, fen / 100, movement, now)
      await creditCoins(trx, post.user_id, fen / 100, income, now)
    } else {
      await debit(trx, payer.id, fen, movement, now)
      await credit(trx, post.user_id, fen, income, now)
    }
    const changed = await trx
      .updateTable('post_rewards')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', reward.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 1) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ reward_count: eb('reward_count', '+', 1) }))
        .where('id', '=', post.id)
        .execute()
      const what = order.payway === PAY_COINS ? `${fen / 100}个社区币` : `${yuan(fen)}元`
      await notify(
        trx,
        {
          userId: post.user_id,
          kind: 'reward',
          title: `${payer.nickname || '同学'}为你的帖子充电${what}`,
          content: [...post.content].slice(0, 60).join(''),
          link: POST_LINK(post.id),
          fromUserId: payer.id,
        },
        now,
      )
    }
    return { id: reward.id, state: 'paid' as const, amount: yuan(fen) }
  })
}
