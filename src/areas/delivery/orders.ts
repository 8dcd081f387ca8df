/**
 * Order rules of the parcel service: every status code with the label or condition the
 * screens derive from it. The screens read the tables here and never keep their own copies.
 *
 * Codes compare loosely (3 equals "3"); `refund_status` counts only as the number 0.
 */
import type { OrderDetail, OrderListItem } from '~/areas/delivery/records'
import { KdOrders, type ParcelContext } from '~/areas/delivery/endpoints'

// ---- code comparison -------------------------------------------------------------------

/** A code as a number; empty or missing codes are no number at all. */
export function codeOf(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return NaN
  return Number(value)
}

/** Loose code equality: 3 and "3" are the same code. */
export function isCode(value: unknown, code: number): boolean {
  return codeOf(value) === code
}

/** Only the number 0 means "no refund under way"; the text "0" does not. */
export function noRefund(value: unknown): boolean {
  return value === 0
}

// ---- search -------------------------------------------------------------------------------

/** The longest search text the order lists take (a waybill number or a phone number is far shorter). */
export const SEARCH_MAX = 50

/** What an order list keeps across a reload of the tab: its search text and tab, while there is a search. */
export function keptSearch(keywords: string, tab: number | string): { keywords: string; tab: number | string } | undefined {
  return keywords ? { keywords, tab } : undefined
}

/** A kept search put back, when it is one: a text within the limit and one of the list's tabs. */
export function restoredSearch<T extends number | string>(input: unknown, tabs: readonly T[]): { keywords: string; tab: T } | undefined {
  if (typeof input !== 'object' || input === null) return undefined
  const { keywords, tab } = input as { keywords?: unknown; tab?: unknown }
  const known = tabs.find((code) => String(code) === String(tab))
  if (typeof keywords !== 'string' || known === undefined) return undefined
  return { keywords: keywords.slice(0, SEARCH_MAX), tab: known }
}

// ---- table A: list filters ----------------------------------------------------------------

export const LIST_FILTERS = [
  { code: 1, label: '全部' },
  { code: 2, label: '待取件' },
  { code: 3, label: '运输中' },
  { code: 4, label: '已完成' },
  { code: 5, label: '已取消' },
] as const

// ---- table B: card status labels --------------------------------------------------------------

export type ListPage = 'hub' | 'mine'

interface LabelRow {
  label: string
  pages: readonly ListPage[]
  applies(item: Pick<OrderListItem, 'ydOrderStatus' | 'status'>): boolean
}

const BOTH: readonly ListPage[] = ['hub', 'mine']

/** Each row is tested on its own, so one card can carry two labels. */
export const CARD_LABELS: readonly LabelRow[] = [
  { label: '待取件', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 1) },
  { label: '运输中', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 2) },
  { label: '已签收', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 3) },
  { label: '异常', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 6) },
  { label: '异常', pages: ['hub'], applies: (i) => isCode(i.ydOrderStatus, 11) },
  { label: '已取消', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 10) || codeOf(i.status) < 0 },
  { label: '待支付', pages: BOTH, applies: (i) => isCode(i.ydOrderStatus, 0) },
]

/** Every label is drawn in this one red. */
export const LABEL_COLOR = '#c21401'

export function cardLabels(item: Pick<OrderListItem, 'ydOrderStatus' | 'status'>, page: ListPage): string[] {
  return CARD_LABELS.filter((row) => row.pages.includes(page) && row.applies(item)).map((row) => row.label)
}

// ---- table C: progress state ------------------------------------------------------------------

interface StateRow {
  progress: number
  stage?: string
  hubDelete: boolean
  mineDelete: boolean
  /** The state's part of the cancel rule (status and refund_status are checked too). */
  cancel: boolean
  remarks: boolean
}

export const STATE_TABLE: Readonly<Record<number, StateRow>> = {
  0: { progress: 0, hubDelete: false, mineDelete: true, cancel: true, remarks: false },
  1: { progress: 13, stage: '取件中', hubDelete: false, mineDelete: false, cancel: true, remarks: false },
  2: { progress: 38, stage: '运输中', hubDelete: false, mineDelete: false, cancel: false, remarks: false },
  7: { progress: 63, stage: '派件中', hubDelete: false, mineDelete: false, cancel: false, remarks: false },
  3: { progress: 100, stage: '已签收', hubDelete: true, mineDelete: true, cancel: false, remarks: false },
  10: { progress: 0, hubDelete: true, mineDelete: true, cancel: false, remarks: true },
  11: { progress: 0, hubDelete: false, mineDelete: false, cancel: true, remarks: false },
}

/** The four stage labels under the progress bar, evenly spaced. */
export const STAGES = ['取件中', '运输中', '派件中', '已签收'] as const

function stateRow(state: unknown): StateRow {
  const code = codeOf(state)
  const row = STATE_TABLE[code]
  if (row) return row
  return { progress: 0, hubDelete: false, mineDelete: false, cancel: code < 1, remarks: false }
}

export function progressOf(state: unknown): number {
  return stateRow(state).progress
}

export function canDelete(state: unknown, page: ListPage): boolean {
  const row = stateRow(state)
  return page === 'hub' ? row.hubDelete : row.mineDelete
}

// ---- table D: order status, with C and refund_status ------------------------------------------

/** Paid at least: the details show the discount line and the final freight. */
export function showsPaidLines(status: unknown): boolean {
  return codeOf(status) >= 3
}

export function isCancelled(status: unknown): boolean {
  return codeOf(status) < 0
}

/** Cancel is offered on the details page only for a paid order early enough and without a refund under way. */
export function canCancel(order: Pick<OrderDetail, 'state' | 'status' | 'refund_status'>): boolean {
  return stateRow(order.state).cancel && isCode(order.status, 3) && noRefund(order.refund_status)
}

/** Cancellation remarks follow the status text for a cancelled order. */
export function showsCancelRemarks(order: Pick<OrderDetail, 'state' | 'status'>): boolean {
  return stateRow(order.state).remarks || isCancelled(order.status)
}

// ---- tables E and F: supplementary fee and adjustment ------------------------------------------

export const FEE_DUE = 1
export const FEE_PAID = 2

export function feeDue(lastpaystatus: unknown): boolean {
  return isCode(lastpaystatus, FEE_DUE)
}

export function feePaid(lastpaystatus: unknown): boolean {
  return isCode(lastpaystatus, FEE_PAID)
}

export function adjustmentApplies(chapaystatus: unknown): boolean {
  return isCode(chapaystatus, 2)
}

/** The terms of the final freight, shown one after the other and never summed. */
export function finalFreightTerms(order: Pick<OrderDetail, 'price' | 'lastpaystatus' | 'lastprice' | 'chapaystatus' | 'chaprice'>): string[] {
  const terms = [`最终运费：￥${order.price ?? ''}`]
  if (feePaid(order.lastpaystatus)) terms.push(`+ 补差价：￥${order.lastprice ?? ''}`)
  if (adjustmentApplies(order.chapaystatus)) terms.push(`+ 调账差额：￥${order.chaprice ?? ''}`)
  return terms
}

// ---- small shared rules -------------------------------------------------------------------

/** The carrier logo's address at the object-storage host. */
export function logoUrl(storageHost: string, logo: unknown): string {
  return `${storageHost}upload/system/${logo ?? ''}`
}

/** Puts a text on the clipboard and, once it is there, says so. */
export function copyText(ctx: Pick<ParcelContext, 'platform'> & { L(key: string): string }, text: unknown): void {
  const value = String(text ?? '')
  // a waybill number not given yet: there is nothing to copy, and saying "copied" would be untrue
  if (!value.trim()) {
    ctx.platform.feedback.showToast({ title: ctx.L('暂无可复制的内容'), icon: 'none' })
    return
  }
  ctx.platform.device.clipboard.setData(value).then(
    () => ctx.platform.feedback.showToast({ title: ctx.L('复制成功'), icon: 'success' }),
    () => ctx.platform.feedback.showToast({ title: ctx.L('复制失败，请长按文字手动复制'), icon: 'none' }),
  )
}

/** Opens an order's details on top, unless the order has no id. */
/** The details page of an order. */
export function orderDetailsUrl(id: unknown): string {
  return `/pages/delivery/orderinfo?id=${id}`
}

export function openOrderDetails(ctx: Pick<ParcelContext, 'platform'>, id: unknown): void {
  if (id === '' || id === null || id === undefined) return
  void ctx.platform.nav.navigateTo(orderDetailsUrl(id))
}

/** Asks before deleting an order from the user's lists; `deleted` runs once the server has done it. */
export async function confirmDeleteOrder(ctx: ParcelContext & { L(key: string): string }, id: OrderListItem['id'], deleted: () => void): Promise<void> {
  const answer = await ctx.platform.feedback.showModal({ title: ctx.L('提示'), content: ctx.L('确认删除吗？'), showCancel: true })
  if (!answer.confirm) return
  KdOrders.setdelorder(ctx, id, deleted)
}

/** What a screen listing order cards answers for each card, and does on its taps. */
export interface OrderListHost {
  labelsOf(item: OrderListItem): string[]
  logoOf(item: OrderListItem): string
  canDelete(item: OrderListItem): boolean
  /** Left out where no card offers cancelling. */
  canCancel?(item: OrderListItem): boolean
  openDetails(item: OrderListItem): void
  copy(item: OrderListItem): void
  deleteOrder(item: OrderListItem): unknown
  openCancel?(item: OrderListItem): void
}
