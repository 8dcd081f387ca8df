/*
 * Shows a site administrator one list of waiting requests at a time and sends the decision on a
 * row to the server. `SECTION_LIST` describes the tools and their actions, and the page holds one
 * pager for each, with `active` choosing the one on show. An action enters through `act`, which
 * sends it directly, after a yes/no modal, or after a text dialog checked by `confirmDialog`. All
 * three ways end in `send`, which allows one request at a time and takes the row off its list on
 * success. The tool on show and typed text survive a tab reload through `keptInput` and `onLoad`.
 */
import {
  SECTIONS,
  ADMIN_FEEDBACK_REPLY_PATH,
  ADMIN_MALL_SHIP_PATH,
  ADMIN_SUMMARY_PATH,
  CARD_PICTURE_PATH,
  sectionLoader,
  REPORT_RESOLVE_PATH,
  TEENAGE_RESOLVE_PATH,
  VERIFICATION_REVIEW_PATH,
  type AdminRow,
  type SectionKey,
} from '~/areas/admin'
import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { AnyRecord, Query } from '~/platform/platform'
import { Pager } from '~/utils/pager'
import { isRecord, sameId } from '~/utils/values'

/** A text the administrator types before an action goes out (a reason, a reply, a waybill). */
export interface DialogField {
  /**
   * Names the text in the map given to `actionRequest`, so it has to match what is read there:
   * `reason`, `reply`, `company` or `number`.
   */
  key: string
  label: string
  placeholder: string
  value: string
  /**
   * Counted in code points of the trimmed text, so an emoji of two UTF-16 units counts as one.
   */
  maxlength: number
}

/**
 * The `key` decides what is sent: for reports it goes out unchanged as `action`, while
 * verifications and resets compare it with `approve` and `reset`.
 */
export interface RowAction {
  key: string
  text: string
  /** Asks for these texts first. */
  fields?: Omit<DialogField, 'value'>[]
  /**
   * Asks for a yes/no modal first, but only on an action without `fields`: `act` opens the text
   * dialog before it looks at this flag.
   */
  danger?: boolean
}

/**
 * `key` ties a tool to its loader and decoder in the admin area, its pager, its waiting count and
 * its case in `actionRequest`; a new tool needs them all to agree.
 */
export interface Section {
  key: SectionKey
  title: string
  icon: string
  empty: string
  actions: RowAction[]
}

/** Refusing a request (a verification, a reset) asks why. */
const REFUSE: RowAction = {
  key: 'refuse',
  text: '拒绝',
  // the server keeps a refusal's reason to 100 characters
  fields: [{ key: 'reason', label: '拒绝原因', placeholder: '请填写拒绝原因', maxlength: 100 }],
  danger: true,
}

/**
 * The order matters: the first entry is the fallback of `section` and the tool that `keptInput`
 * treats as the default, so it has to stay the one `active` starts with.
 */
export const SECTION_LIST: Section[] = [
  {
    key: 'verify',
    title: '认证审核',
    icon: 'certificate',
    empty: '没有待审核的学生认证',
    actions: [{ key: 'approve', text: '通过' }, REFUSE],
  },
  {
    key: 'reports',
    title: '举报处理',
    icon: 'warning-o',
    empty: '没有待处理的举报',
    actions: [
      { key: 'remove', text: '下架', danger: true },
      { key: 'dismiss', text: '驳回' },
    ],
  },
  {
    key: 'teenage',
    title: '青少年模式',
    icon: 'shield-o',
    empty: '没有待处理的密码重置申请',
    actions: [{ key: 'reset', text: '重置' }, REFUSE],
  },
  {
    key: 'feedback',
    title: '意见反馈',
    icon: 'comment-o',
    empty: '没有待回复的反馈',
    actions: [{ key: 'reply', text: '回复', fields: [{ key: 'reply', label: '回复内容', placeholder: '请输入回复内容', maxlength: 500 }] }],
  },
  {
    key: 'mall',
    title: '商城发货',
    icon: 'logistics',
    empty: '没有待发货的订单',
    actions: [
      {
        key: 'ship',
        text: '发货',
        fields: [
          { key: 'company', label: '快递公司', placeholder: '例如 顺丰速运', maxlength: 20 },
          { key: 'number', label: '运单号', placeholder: '请填写运单号', maxlength: 30 },
        ],
      },
    ],
  },
]

/** Where each action goes and with what. */
function actionRequest(section: SectionKey, action: string, row: AdminRow, texts: Record<string, string>): [string, AnyRecord] {
  const id = row.id
  switch (section) {
    case 'verify':
      // Any key other than `approve` counts as a refusal. An approval carries no texts, so its
      // reason is an empty string.
      return [VERIFICATION_REVIEW_PATH, { id, approve: action === 'approve', reason: texts.reason ?? '' }]
    case 'reports':
      return [REPORT_RESOLVE_PATH, { id, action }]
    case 'teenage':
      return [TEENAGE_RESOLVE_PATH, { id, reset: action === 'reset', reason: texts.reason ?? '' }]
    case 'feedback':
      return [ADMIN_FEEDBACK_REPLY_PATH, { id, reply: texts.reply ?? '' }]
    case 'mall':
      return [ADMIN_MALL_SHIP_PATH, { id, company: texts.company ?? '', number: texts.number ?? '' }]
  }
}

/**
 * The management page for site administrators: a manage block of the tools with what waits in
 * each, the chosen tool's list, and the actions on the right of each row. The server checks the
 * right on every request; this screen only keeps others from seeing an empty tool.
 */
export default class AdminIndex extends CommunityPage {
  override frameTitle = '管理页面'
  override page__scene__ = 100
  override pagebgcolorClass = 'pagebg_gray'
  readonly sections = SECTION_LIST
  active: SectionKey = 'verify'
  /**
   * One pager per tool, so a list already loaded is still there when the administrator comes back
   * to it. The loaders take `this.ctx` while the fields are initialised, so the base constructor
   * must have set it by then.
   */
  pagers = Object.fromEntries(SECTION_LIST.map((s) => [s.key, new Pager<AdminRow>(sectionLoader(this.ctx, s.key))])) as Record<SectionKey, Pager<AdminRow>>
  /**
   * Only feedback and mall orders receive a count; the other tools stay undefined and `send`
   * leaves them so.
   */
  waiting: Partial<Record<SectionKey, number>> = {}
  /**
   * The section is stored with the dialog, so the action goes to the tool the row came from and
   * does not depend on `active` at the time of sending.
   */
  dialog: { section: SectionKey; action: RowAction; row: AdminRow; fields: DialogField[] } | null = null
  /** Id of the row whose action is on its way. */
  busy: number | string | null = null

  /**
   * Levels 0 and 1 are kept out; 2 is the first that gets in.
   */
  get allowed(): boolean {
    return this.isOfficial > 1
  }

  get section(): Section {
    return this.sections.find((s) => s.key === this.active) ?? this.sections[0]
  }

  get pager(): Pager<AdminRow> {
    return this.pagers[this.active]
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // The restored input is applied after the tab in the query and wins over it: `tab=reports`
    // with a kept `feedback` opens on feedback. An unknown tab leaves the default.
    const wanted = this.sections.find((s) => s.key === query.tab)
    if (wanted) this.active = wanted.key
    this.restoreInput(this.restoredInput)
  }

  /** The tool on show, and an open dialog with what was typed in it, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    const dialog = this.dialog
    // Compared with the empty string and not trimmed, so even a single space counts as typed here,
    // while `dismissDialog` treats it as blank.
    const typed = dialog !== null && dialog.fields.some((f) => f.value !== '')
    if (!typed && this.active === SECTION_LIST[0].key) return undefined
    if (!typed) return { active: this.active }
    const values = Object.fromEntries(dialog.fields.map((f) => [f.key, f.value]))
    // The action is stored by key and the row as its raw record; `restoreInput` looks up the one
    // and decodes the other again.
    return { active: this.active, dialog: { section: dialog.section, action: dialog.action.key, raw: dialog.row.raw, values } }
  }

  /**
   * Rebuilds the state from kept data whose shape is not assumed: each part is checked, and a bad
   * one drops the dialog. The active tool is set first, so it comes back even when the dialog does
   * not.
   */
  private restoreInput(input: AnyRecord | undefined): void {
    if (!isRecord(input)) return
    const active = this.sections.find((s) => s.key === input.active)
    if (active) this.active = active.key
    const kept = input.dialog
    if (!isRecord(kept) || !isRecord(kept.raw) || !isRecord(kept.values)) return
    const section = this.sections.find((s) => s.key === kept.section)
    // An action without fields never opens a dialog, so a kept one such as `approve` is not
    // accepted.
    const action = section?.actions.find((a) => a.key === kept.action && a.fields?.length)
    if (!section || !action?.fields) return
    const row = SECTIONS[section.key].decode(kept.raw)
    // The id is what the request sends and what finds the row in the list afterwards, so a row
    // without one is not restored.
    if (typeof row.id !== 'number' && typeof row.id !== 'string') return
    const values = kept.values
    // Labels and limits come from the current definition and only the value from the kept data. A
    // missing value becomes empty, and one of 120 characters under a limit of 100 is cut to 100,
    // by code point so that no surrogate pair is split.
    const fields = action.fields.map((f) => ({
      ...f,
      value: typeof values[f.key] === 'string' ? [...(values[f.key] as string)].slice(0, f.maxlength).join('') : '',
    }))
    this.dialog = { section: section.key, action, row, fields }
  }

  override onShow(): void {
    super.onShow()
    // Without the right the page sends neither request; the same check guards pull-down and
    // reaching the bottom.
    if (!this.allowed) return
    void this.loadSummary()
    void this.pager.reload()
  }

  override onPullDownRefresh(): void {
    super.onPullDownRefresh()
    if (!this.allowed) return
    void this.loadSummary()
    void this.pager.reload()
  }

  onReachBottom(): void {
    if (this.allowed) void this.pager.next()
  }

  async loadSummary(): Promise<void> {
    const reply = await request(this.ctx, ADMIN_SUMMARY_PATH, {})
    // A failed summary keeps the counts already shown.
    if (!isOk(reply) || !isRecord(reply.data)) return
    // The server's `mall_orders` is stored under the section key `mall`, where `send` looks for
    // it. A missing or non-numeric count becomes 0.
    this.waiting = { feedback: Number(reply.data.feedback) || 0, mall: Number(reply.data.mall_orders) || 0 }
  }

  choose(key: SectionKey): void {
    if (key === this.active) return
    this.active = key
    // Loads a tool on its first visit only; one with pages already loaded, or with a load under
    // way, is left as it is.
    if (this.pager.state === 'idle' && this.pager.page === 0) void this.pager.reload()
  }

  /** An action of a row: those that need a text ask for it first. */
  async act(row: AdminRow, action: RowAction): Promise<void> {
    if (action.fields?.length) {
      // Each field is copied, so typing changes the dialog and not the shared definition in
      // `SECTION_LIST`.
      this.dialog = { section: this.active, action, row, fields: action.fields.map((f) => ({ ...f, value: '' })) }
      return
    }
    if (action.danger) {
      const { confirm } = await this.ctx.platform.feedback.showModal({ title: '提示', content: `确定${action.text}吗？`, showCancel: true })
      if (!confirm) return
    }
    await this.send(this.active, action, row, {})
  }

  closeDialog(): void {
    this.dialog = null
  }

  /** A tap beside the dialog closes it only while nothing is typed in it; "取消" always does. */
  dismissDialog(): void {
    // With no dialog open the optional chain gives undefined and nothing happens.
    if (this.dialog?.fields.every((f) => f.value.trim() === '')) this.dialog = null
  }

  /** Sends the dialog's action; a refusal keeps the dialog and what was typed. */
  async confirmDialog(): Promise<void> {
    const dialog = this.dialog
    if (!dialog) return
    // The first blank field is reported, so a shipment with both texts missing asks for the
    // company first.
    const empty = dialog.fields.find((f) => !f.value.trim())
    if (empty) {
      this.ctx.platform.feedback.showToast({ title: empty.placeholder, icon: 'none' })
      return
    }
    // Measured after trimming, as that is what gets sent: 100 characters followed by spaces still
    // pass a limit of 100.
    const long = dialog.fields.find((f) => [...f.value.trim()].length > f.maxlength)
    if (long) {
      this.ctx.platform.feedback.showToast({ title: `${long.label}最多${long.maxlength}字`, icon: 'none' })
      return
    }
    const texts = Object.fromEntries(dialog.fields.map((f) => [f.key, f.value.trim()]))
    // The dialog goes only after a success; on false it stays open with its text for another try.
    if (await this.send(dialog.section, dialog.action, dialog.row, texts)) this.dialog = null
  }

  private async send(section: SectionKey, action: RowAction, row: AdminRow, texts: Record<string, string>): Promise<boolean> {
    // While one action is on its way a second is dropped without a toast, whichever row it is for.
    if (this.busy !== null) return false
    this.busy = row.id
    try {
      const [path, body] = actionRequest(section, action.key, row, texts)
      const reply = await request(this.ctx, path, body)
      if (!isOk(reply)) {
        this.ctx.platform.feedback.showToast({ title: reply.message || '操作失败，请稍后重试', icon: 'none' })
        return false
      }
      // Uses the section passed in, because the administrator may have moved to another tool while
      // the request ran.
      this.pagers[section].update((items) => items.filter((r) => !sameId(r.id, row.id)))
      // The count is lowered locally, without asking for the summary again, and stops at 0 if it
      // was already behind the list.
      if (this.waiting[section] !== undefined) this.waiting[section] = Math.max(0, (this.waiting[section] ?? 0) - 1)
      this.ctx.platform.feedback.showToast({ title: '已处理', icon: 'success' })
      return true
    } finally {
      // Runs after a refusal and a thrown error too; otherwise `busy` would stay set and block
      // every later action.
      this.busy = null
    }
  }

  /** The student-card picture of a verification request, fetched when the administrator asks. */
  async viewCard(row: AdminRow): Promise<void> {
    const reply = await request(this.ctx, CARD_PICTURE_PATH, { id: row.id })
    // A refused reply and one without a `file` both end as an empty string, so a single check
    // covers them.
    const picture = isOk(reply) && isRecord(reply.data) ? String(reply.data.file ?? '') : ''
    if (!picture) {
      this.ctx.platform.feedback.showToast({ title: reply.message || '学生证照片加载失败', icon: 'none' })
      return
    }
    this.ctx.platform.device.imageViewer.previewImage({ urls: [picture], current: picture })
  }

  previewPicture(row: AdminRow, index: number): void {
    this.ctx.platform.device.imageViewer.previewImage({ urls: row.pictures, current: row.pictures[index] })
  }
}
