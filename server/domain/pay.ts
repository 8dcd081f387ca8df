import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** WeChat Pay parameters handed to the phone's payment service. */
export interface WxPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/**
 * The sandbox payment seam. Orders hand it their number and server-computed amount; the
 * sandbox cashier later presents the signed parameters back, and `verify` tells whether
 * they were issued here and not altered.
 */
export interface PaySandbox {
  /** Signed parameters for paying `amountFen` on order `orderNo`. */
  wxpayParams(orderNo: string, amountFen: number, now: number): WxPayParams
  /** MD5 signature over the non-empty members except `paySign` (sorted, `key=value` joined by `&`, then `&key=<secret>`). */
  sign(members: Record<string, string>): string
  verify(members: Record<string, string>, signature: string): boolean
}

export function createSandboxPay(secret: string): PaySandbox {
  if (secret.length < 16) throw new Error('pay secret too short')
  const sign = (members: Record<string, string>) => {
    const text = Object.keys(members)
      .filter((k) => k !== 'paySign' && members[k] !== '')
      .sort()
      .map((k) => `${k}=${members[k]}`)
      .join('&')
    return createHash('md5').update(`${text}&key=${secret}`).digest('hex').toUpperCase()
  }
  return {
    sign,
    verify(members, signature) {
      const expected = Buffer.from(sign(members))
      const given = Buffer.from(String(signature))
      return expected.length === given.length && timingSafeEqual(expected, given)
    },
    wxpayParams(orderNo, amountFen, now) {
      const members = {
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=sandbox_${orderNo}_${amountFen}`,
        signType: 'MD5' as const,
      }
      return { ...members, paySign: sign(members) }
    },
  }
}

/** The secret from the environment, else one generated on first start and kept in the database. */
export async function paySecret(db: Kysely<DB>, fromEnv: string | undefined): Promise<string> {
  if (fromEnv) return fromEnv
  // Several processes may start at once: the first secret written is the one everybody uses.
  await db
    .insertInto('settings')
    .values({ key: 'pay_secret', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'pay_secret').executeTakeFirstOrThrow()
  return row.value
}
