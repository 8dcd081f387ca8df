/*
 * Lets the user choose who may obtain the WeChat account and the phone number, and at what fee.
 * Loading copies the stored setting into draft and fees, then lays input kept from a reload over
 * that copy, and choose changes the draft alone. Saving compares both maps with the stored setting
 * again and sends one request per differing key, so an edit stays on the page until save runs.
 */
import { CONTACT_FEE_MAX, CONTACT_FEE_MIN, parseContactFee, settingOf, type Choice } from '~/areas/account/settings'
import { CommunityPage } from '~/community/frame'
import { userSettingUpdate } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/**
 * Equals the position of 付费获取 in choices (index 4, value 5), so reordering those labels means
 * changing this value too.
 */
export const PAID = 5

export interface ContactKind {
  title: string
  key: 'privacy_get_my_wechat' | 'privacy_get_my_phone'
  feeKey: 'privacy_get_my_wechat_pay' | 'privacy_get_my_phone_pay'
}

export const CONTACT_KINDS: ContactKind[] = [
  { title: '允许他人获取我的微信', key: 'privacy_get_my_wechat', feeKey: 'privacy_get_my_wechat_pay' },
  { title: '允许他人获取我的手机号', key: 'privacy_get_my_phone', feeKey: 'privacy_get_my_phone_pay' },
]

/** Who may obtain the WeChat account and the phone number, and the fee for paid contact. */
export default class Contact extends CommunityPage {
  override frameTitle = '联系方式'
  override page__scene__ = 106
  override pagebgcolorClass = 'pagebg_gray'
  readonly kinds = CONTACT_KINDS
  readonly choices: Choice[] = ['关注我的人', '我关注的人', '互相关注的人', '禁止获取', '付费获取'].map((label, i) => ({ label, value: i + 1 }))
  readonly feeHint = `可设置${CONTACT_FEE_MIN}～${CONTACT_FEE_MAX}元`
  /** The choices being edited, per key; 0 = none yet. */
  draft: Record<string, number> = {}
  /** Fees as typed, per fee key. */
  fees: Record<string, string> = {}
  saving = false

  override onLoad(query: Query): void {
    super.onLoad(query)
    const setting = settingOf(this.myUserInfo)
    for (const kind of CONTACT_KINDS) {
      // A missing or non-numeric setting becomes 0, which matches no choice and makes save ask for
      // one.
      this.draft[kind.key] = Number(setting[kind.key]) || 0
      const fee = setting[kind.feeKey]
      this.fees[kind.feeKey] = fee === undefined || fee === null ? '' : String(fee)
    }
    // Must come after the loop above, or the stored values would overwrite what the user had
    // typed.
    this.restoreInput()
  }

  /** The choices and fees changed and not yet saved, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    const setting = settingOf(this.myUserInfo)
    const stored = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    // Normalises the stored values the same way as onLoad, so an untouched page compares equal: a
    // stored fee of 2.5 is compared as the text "2.5".
    const edited = CONTACT_KINDS.some((k) => this.draft[k.key] !== (Number(setting[k.key]) || 0) || this.fees[k.feeKey] !== stored(setting[k.feeKey]))
    return edited ? { draft: { ...this.draft }, fees: { ...this.fees } } : undefined
  }

  private restoreInput(): void {
    const input: unknown = this.restoredInput
    if (!isRecord(input)) return
    for (const kind of CONTACT_KINDS) {
      const choice = isRecord(input.draft) ? input.draft[kind.key] : undefined
      // Strict comparison with the offered values 1 to 5; a kept 0, or a "5" held as text, leaves
      // the stored choice in place.
      if (this.choices.some((c) => c.value === choice)) this.draft[kind.key] = choice as number
      const fee = isRecord(input.fees) ? input.fees[kind.feeKey] : undefined
      if (typeof fee === 'string') this.fees[kind.feeKey] = fee.slice(0, 16)
    }
  }

  choose(kind: ContactKind, value: number): void {
    this.draft[kind.key] = value
  }

  isPaid(kind: ContactKind): boolean {
    return this.draft[kind.key] === PAID
  }

  /** Checks every paid choice has a fee, then stores what changed: the fee before the paid choice. */
  async save(): Promise<void> {
    if (this.saving) return
    const { feedback } = this.ctx.platform
    // Filled for both kinds before a request goes out, so a missing choice or a bad fee on the
    // phone row also stops the WeChat row from being stored.
    const writes: [string, number][] = []
    const setting = settingOf(this.myUserInfo)
    for (const kind of CONTACT_KINDS) {
      const choice = this.draft[kind.key]
      if (!choice) {
        feedback.showToast({ title: `请选择谁可以获取我的${kind.key === 'privacy_get_my_wechat' ? '微信' : '手机号'}`, icon: 'none' })
        return
      }
      if (choice === PAID) {
        const fee = parseContactFee(this.fees[kind.feeKey])
        if (fee === null) {
          feedback.showToast({ title: `请输入${CONTACT_FEE_MIN}到${CONTACT_FEE_MAX}元之间的金额，最多两位小数`, icon: 'none' })
          return
        }
        // With nothing stored, choosing 付费获取 with fee "3" queues the fee key with 3 and then the
        // choice key with 5.
        if (Number(setting[kind.feeKey]) !== fee || setting[kind.feeKey] === undefined) writes.push([kind.feeKey, fee])
      }
      if (Number(setting[kind.key]) !== choice) writes.push([kind.key, choice])
    }
    this.saving = true
    try {
      for (const [key, value] of writes) {
        // Stops at the first write that fails, without the success toast. Earlier writes are not
        // undone.
        if (!(await userSettingUpdate(this.ctx, key, value))) return
      }
      feedback.showToast({ title: '已保存', icon: 'success' })
    } finally {
      this.saving = false
    }
  }
}
