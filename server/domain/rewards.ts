import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'
import { credit, debit } from './balance'
import { creditCoins, debitCoins } from './coins'
import { ReplyError } from './errors'
import { requireNotBlocked } from './follows'
import { notify } from './messages'
import { yuan } from './money'
import type { PaySandbox } from './pay'
import { issueWxPayment, markPendingPaid, onPaymentPaid } from './payments'
import { findPost, POST_LINK, visiblePost } from './posts'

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

type Payer = { id: number; nickname: string }
type RewardRow = { id: number; post_id: number; author_id: number; amount_fen: number; payway: number }

/** Marks a reward paid, once; the post counts it and the author is told. */
async function rewardPaid(db: Kysely<DB>, reward: RewardRow, payer: Payer, now: number): Promise<boolean> {
  if (!(await markPendingPaid(db, 'post_rewards', reward.id, now))) return false
  await db
    .updateTable('posts')
    .set((eb) => ({ reward_count: eb('reward_count', '+', 1) }))
    .where('id', '=', reward.post_id)
    .execute()
  const post = await findPost(db, reward.post_id)
  const what = reward.payway === PAY_COINS ? `${reward.amount_fen / 100}个社区币` : `${yuan(reward.amount_fen)}元`
  await notify(
    db,
    {
      userId: reward.author_id,
      kind: 'reward',
      title: `${payer.nickname || '同学'}为你的帖子充电${what}`,
      content: [...(post?.content ?? '')].slice(0, 60).join(''),
      link: POST_LINK(reward.post_id),
      fromUserId: payer.id,
    },
    now,
  )
  return true
}

// A reward paid by WeChat Pay, once the cashier settled it, goes to the author's balance.
onPaymentPaid('reward', async (db, payment, now) => {
  const reward = await db.selectFrom('post_rewards').selectAll().where('id', '=', payment.target_id).executeTakeFirst()
  if (!reward || reward.status === 'closed') throw new ReplyError('充电订单已关闭')
  if (reward.status === 'paid') return
  const payer = await db.selectFrom('users').select(['id', 'nickname']).where('id', '=', reward.payer_id).executeTakeFirstOrThrow()
  await credit(db, reward.author_id, reward.amount_fen, { ref: `reward-in:${reward.id}`, reason: '收到充电' }, now)
  await rewardPaid(db, reward, payer, now)
})

/**
 * Pays a reward from the balance or with coins at once, or issues its WeChat payment (which the
 * cashier settles); answers the reward's state, and the payment parameters while it waits.
 */
export async function payReward(db: Kysely<DB>, payer: Payer, order: RewardOrder, coinsOn: boolean, now: number, pay?: PaySandbox) {
  const fen = rewardFen(order.amountText)
  if (order.payway === PAY_ALIPAY) throw new ReplyError('当前版本暂不支持支付宝支付，请选择其他支付方式')
  if (order.payway === PAY_COINS && !coinsOn) throw new ReplyError('社区币支付未开启')
  if (![PAY_BALANCE, PAY_WECHAT, PAY_COINS].includes(order.payway)) throw new ReplyError('支付方式不正确')
  if (order.payway === PAY_COINS && fen % 100 !== 0) throw new ReplyError('社区币充电请输入整数金额')
  if (order.payway === PAY_WECHAT && !pay) throw new ReplyError('微信支付暂不可用，请选择余额支付')
  const result = await transaction(db, async (trx) => {
    const post = await visiblePost(trx, order.postId, payer.id)
    // the author as the payer was shown them: nobody (0) on an anonymous post
    const shownAuthor = post.anonymous === 1 ? 0 : post.user_id
    if (shownAuthor !== order.authorId) throw new ReplyError('帖子作者信息已变化，请刷新后重试')
    if (post.user_id === payer.id) throw new ReplyError('不能给自己充电哦')
    // visiblePost kept out whoever the author blocked; the payer's own blocks cannot be aimed at an anonymous author
    if (post.anonymous !== 1) await requireNotBlocked(trx, payer.id, post.user_id)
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
    if (reward.status === 'closed') throw new ReplyError('充电订单已关闭，请重新发起')
    if (reward.status === 'paid') return { id: reward.id, state: 'paid' as 'paid' | 'pending', amount: yuan(fen) }
    if (order.payway === PAY_WECHAT) return { id: reward.id, state: 'pending' as 'paid' | 'pending', amount: yuan(fen) }
    const movement = { ref: `reward:${reward.id}`, reason: '帖子充电' }
    const income = { ref: `reward-in:${reward.id}`, reason: '收到充电' }
    if (order.payway === PAY_COINS) {
      await debitCoins(trx, payer.id, fen / 100, movement, now)
      await creditCoins(trx, post.user_id, fen / 100, income, now)
    } else {
      await debit(trx, payer.id, fen, movement, now)
      await credit(trx, post.user_id, fen, income, now)
    }
    await rewardPaid(trx, reward, payer, now)
    return { id: reward.id, state: 'paid' as 'paid' | 'pending', amount: yuan(fen) }
  })
  if (result.state === 'paid') return result
  const params = await issueWxPayment(db, pay!, { purpose: 'reward', target_id: result.id, uid: payer.id, amount_fen: fen }, now)
  return { ...result, pay: { ...params, amount: yuan(fen) } }
}
