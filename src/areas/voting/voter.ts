import type { AppContext } from '~/app/context'
import { vibrateShort } from '~/community/device'
import { isOk, request } from '~/community/request'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** Community paths of the poll screens. */
export const VOTE_PATHS = {
  list: 'app/vote/list',
  detail: 'app/vote/detail',
  players: 'app/vote/players',
  ranking: 'app/vote/ranking',
  player: 'app/vote/player',
  cast: 'app/vote/cast',
  templates: 'app/vote/templates',
  save: 'app/vote/save',
  remove: 'app/vote/delete',
  savePlayer: 'app/vote/player/save',
  report: 'app/vote/report',
  contacts: 'app/vote/contacts',
  share: 'app/vote/share',
  forward: 'app/vote/forward',
} as const

export const LIST_PAGE = '/pagesV/voter/list/list'
export const DETAIL_PAGE = 'pagesV/voter/detail/detail'
export const PLAYER_PAGE = '/pagesV/voter/detail/player'
export const CREATE_PAGE = '/pagesV/voter/creat/creat'
/** The theme colour before the configuration gives one (the design token). */
export const DEFAULT_COLOR = 'var(--theme-color)'

/** Kind number under which the upload endpoint files poll pictures. */
export const UPLOAD_KIND = 8

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The theme colour from the configuration record, or the design token. */
export function themeColor(ctx: AppContext): string {
  const config = ctx.globalData.config
  const inner = isRecord(config) && isRecord(config.config) ? config.config : {}
  return typeof inner.mobile_head_color === 'string' && inner.mobile_head_color ? inner.mobile_head_color : DEFAULT_COLOR
}

export function toast(ctx: AppContext, title: string): void {
  ctx.platform.feedback.showToast({ title, icon: 'none' })
}

/** 0 = not started, 1 = open for voting, 2 = ended. */
export type PollState = 0 | 1 | 2

export interface TimeBox {
  value: string
  unit: string
}

export interface Countdown {
  caption: string
  boxes: TimeBox[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The countdown of a poll at a moment: to its start, to its end, or over. */
export function countdown(startAt: number, endAt: number, now: number): Countdown {
  const target = now < startAt ? startAt : endAt
  const caption = now < startAt ? '距离投票开始还有' : now < endAt ? '距离投票结束还有' : '投票已结束'
  const left = Math.max(0, Math.floor((target - now) / 1000))
  const days = Math.floor(left / 86400)
  return {
    caption,
    boxes: [
      { value: String(days), unit: '天' },
      { value: pad(Math.floor((left % 86400) / 3600)), unit: '时' },
      { value: pad(Math.floor((left % 3600) / 60)), unit: '分' },
      { value: pad(left % 60), unit: '秒' },
    ],
  }
}

/** Why a ballot cannot be cast now, or '' when it can. */
export function ballotBlock(state: number, votesLeft: number): string {
  if (state === 0) return '投票尚未开始'
  if (state === 2) return '投票已结束'
  if (votesLeft <= 0) return '今日票数已用完，明天再来吧'
  return ''
}

export interface BallotTarget {
  id: number | string
  name: string
}

export interface BallotResult {
  player_id: number | string
  votes: number
  votes_left: number
  vote_count: number
  user_count: number
}

/**
 * The bottom sheet with the number stepper: opened for one player, it casts that many
 * ballots and answers the new counts (null when nothing was cast).
 */
export class BallotSheet {
  show = false
  value = 1
  max = 1
  player: BallotTarget | null = null
  sending = false

  constructor(private readonly ctx: AppContext) {}

  open(player: BallotTarget, state: number, votesLeft: number): void {
    const block = ballotBlock(state, votesLeft)
    if (block) return toast(this.ctx, block)
    this.player = player
    this.max = votesLeft
    this.value = 1
    this.show = true
  }

  close(): void {
    this.show = false
  }

  setValue(value: number | string): void {
    const n = Math.floor(Number(value))
    this.value = Number.isFinite(n) ? Math.min(this.max, Math.max(1, n)) : 1
  }

  async confirm(): Promise<BallotResult | null> {
    if (!this.player || this.sending) return null
    this.sending = true
    const reply = await request<AnyRecord>(this.ctx, VOTE_PATHS.cast, { player_id: this.player.id, count: this.value })
    this.sending = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      toast(this.ctx, reply.message || '投票失败，请重试')
      return null
    }
    this.show = false
    vibrateShort(this.ctx)
    this.ctx.platform.feedback.showToast({ title: '投票成功', icon: 'success' })
    return reply.data as unknown as BallotResult
  }
}
