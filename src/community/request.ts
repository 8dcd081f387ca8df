import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'

/** What every community endpoint answers. */
export interface CommunityReply<T = AnyRecord | null> {
  /** True on success. */
  status: boolean
  data: T
  message: string
  /** Set when the server gave no usable answer (network failure, unreadable body). */
  offline?: true
}

export function isOk(reply: CommunityReply<unknown>): boolean {
  return reply.status === true
}

/** Address of a community endpoint under the community API root; absolute addresses pass unchanged. */
export function communityUrl(ctx: AppContext, url: string): string {
  if (/^https?:\/\//i.test(url)) return url
  return ctx.settings.communityRoot + url.replace(/^\/+/, '')
}

function withQuery(url: string, data: AnyRecord): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function asReply(data: unknown, statusCode: number): CommunityReply<unknown> {
  if (isRecord(data) && 'status' in data) {
    return { status: data.status === true, data: data.data ?? null, message: typeof data.message === 'string' ? data.message : '' }
  }
  return { status: false, data: null, message: statusCode >= 500 ? '服务器开小差了，请稍后再试' : '服务器返回了无法识别的内容', offline: true }
}

/**
 * Community request: completes with a reply of status, data and message, also when the
 * network fails (status 0 and a Chinese message). The community token rides in POST bodies
 * only, never in an address (addresses end up in logs); GET is for public data.
 */
export async function request<T = AnyRecord | null>(
  ctx: AppContext,
  url: string,
  data: AnyRecord = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<CommunityReply<T>> {
  const body: AnyRecord = { ...data }
  const token = ctx.platform.storage.get('token')
  if (method === 'POST' && token && body.token === undefined) body.token = token
  const address = communityUrl(ctx, url)
  ctx.platform.log('community', 'request', method, address)
  try {
    const answer = method === 'GET' ? await ctx.platform.http.get(withQuery(address, body)) : await ctx.platform.http.postJson(address, body)
    return asReply(answer.data, answer.statusCode) as CommunityReply<T>
  } catch {
    return { status: false, data: null as T, message: '网络连接失败，请检查网络后重试', offline: true }
  }
}

/** Path of the upload endpoint under the community API root. */
export const UPLOAD_PATH = 'files/uploads'

/** A picked file as the web build hands it over: a data address ("data:image/png;base64,..."). */
export type LocalFile = string

/**
 * Uploads a local file of a kind (a number the server files it under). Resolves with the reply,
 * whose `data` describes the stored file; rejects with an error text.
 */
export async function upload(ctx: AppContext, url: string, file: LocalFile, kind: number): Promise<CommunityReply<AnyRecord>> {
  if (typeof file !== 'string' || !/^data:[^;,]+;base64,/.test(file)) throw '请选择要上传的文件'
  const reply = await request<AnyRecord>(ctx, url || UPLOAD_PATH, { file, type: kind })
  if (!isOk(reply) || !isRecord(reply.data)) throw reply.message || '上传失败，请重试'
  return reply
}

/** What a screen hands to sharing: title, the app path with its query, and a picture. */
export interface Invitation {
  title: string
  path: string
  imageUrl: string
  /** Full address a receiver opens. */
  link: string
}

/** The invitation to a page: the inviter's id rides in the query as `invite_id`. */
export function invitationTo(ctx: AppContext & { store?: AnyRecord }, page: string, title: string, query: string, picture: string): Invitation {
  const route = page.replace(/^\/+/, '')
  const inviter = ctx.store?.userInfo?.id
  const search = [query.replace(/^[?&]+/, ''), inviter ? `invite_id=${encodeURIComponent(String(inviter))}` : ''].filter(Boolean).join('&')
  const path = `/${route}${search ? `?${search}` : ''}`
  return { title, path, imageUrl: picture, link: `${ctx.settings.platformBase}${path.slice(1)}` }
}

/** Invites others to a page: builds the invitation and copies its address so the user can paste it into a chat. */
export async function inviteUser(ctx: AppContext & { store?: AnyRecord }, page: string, title: string, query: string, picture: string): Promise<Invitation> {
  const invitation = invitationTo(ctx, page, title, query, picture)
  const { link } = invitation
  try {
    await ctx.platform.device.clipboard.setData(`${title} ${link}`)
    ctx.platform.feedback.showToast({ title: '邀请链接已复制，快去分享给好友吧', icon: 'none' })
  } catch {
    ctx.platform.feedback.showToast({ title: '复制邀请链接失败，请稍后重试', icon: 'none' })
  }
  return invitation
}
