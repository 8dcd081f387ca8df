import type { AppContext } from '~/app/context'
import type { AnyRecord, Http, HttpAnswer, Query } from '~/platform/platform'
import { addEnvelope } from '~/utils/envelope'

/** One request a screen's first view makes: the path under its API root and the screen's own members. */
export interface FirstRequest {
  path: string
  data: AnyRecord
  /** 'community': a POST under the community API root with the stored token, as community requests are sent; else v20. */
  api?: 'community'
}

/**
 * What a screen's first view asks for, worked out from its address and the stored login alone, so
 * that the entry can send it while the screen's code is still on its way. Declared in a
 * `<screen>.first.ts` beside the view; it must name exactly what the view-model sends.
 */
export type FirstRequests = (query: Query, stored: (key: string) => unknown) => FirstRequest[]

/** An early answer nobody asked for within this time is dropped (the screen asks again itself). */
export const EARLY_ANSWER_MS = 10_000

/** The text of a body with its members sorted, so that the order they were written in does not matter. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableText((value as AnyRecord)[k])}`)
      .join(',')}}`
  return JSON.stringify(value) ?? 'null'
}

export interface EarlyOptions {
  now?: () => number
  /**
   * The server's batch endpoint (an absolute address): early requests to its origin that are
   * queued together go to it as one request when `flush` runs. Without it (or with a relative
   * one) each is sent at once.
   */
  batchUrl?: string
}

interface Queued {
  url: string
  body?: AnyRecord
  /** The address under the batch's origin, when it has the same origin. */
  path?: string
  settle(answer: Promise<HttpAnswer>): void
}

/** The batch endpoint's answers, one HttpAnswer per request sent, or undefined for any other answer. */
function batchAnswers(answer: HttpAnswer, count: number): HttpAnswer[] | undefined {
  const parts = (answer.data as { data?: { status?: unknown; type?: unknown; body?: unknown }[] } | undefined)?.data
  if (answer.statusCode !== 200 || !Array.isArray(parts) || parts.length !== count || !parts.every((p) => typeof p?.status === 'number')) return undefined
  return parts.map((p) => ({ statusCode: p.status as number, header: { 'content-type': String(p.type) }, data: p.body ?? '' }))
}

/**
 * Lets requests be sent before anyone asks for them: `send` posts now (`fetch` gets now), and the
 * first identical request (same method, address and body) made within EARLY_ANSWER_MS gets that
 * answer instead of a second request. The caller's own transport then handles it as usual
 * (errors, login, retries), once. With a batch endpoint, what is sent between two `flush`es goes
 * as one request: each caller still gets its own request's answer, or the failure of the one
 * request when it got no answer at all; an answer that is not the batch's sends each alone.
 */
export function earlyAnswers(http: Http, { now = Date.now, batchUrl }: EarlyOptions = {}) {
  const early = new Map<string, { answer: Promise<HttpAnswer>; at: number }>()
  const post = http.postJson.bind(http)
  const get = http.get.bind(http)
  const take = (key: string, ask: () => Promise<HttpAnswer>) => {
    const hit = early.get(key)
    if (hit) {
      early.delete(key)
      if (now() - hit.at <= EARLY_ANSWER_MS) return hit.answer
    }
    return ask()
  }
  const keep = (key: string, answer: Promise<HttpAnswer>) => {
    // a failure is the caller's to report, when it asks
    answer.catch(() => undefined)
    early.set(key, { answer, at: now() })
  }
  const postKey = (url: string, body: unknown) => `${url} ${stableText(body)}`
  const getKey = (url: string) => `GET ${url}`
  http.postJson = (url, body) => take(postKey(url, body), () => post(url, body))
  http.get = (url) => take(getKey(url), () => get(url))

  // the batch's origin ("https://host:port"); the addresses under it travel as their path
  const origin = batchUrl?.match(/^\w+:\/\/[^/]+/)?.[0]
  const queued: Queued[] = []
  const ask = (url: string, body?: AnyRecord) => (body ? post(url, body) : get(url))
  const alone = (q: Queued) => ask(q.url, q.body)
  const queue = (key: string, url: string, body?: AnyRecord) => {
    if (!origin) return keep(key, ask(url, body))
    const path = url.startsWith(`${origin}/`) ? url.slice(origin.length) : undefined
    keep(key, new Promise<HttpAnswer>((resolve) => queued.push({ url, body, path, settle: resolve })))
  }
  return {
    send(url: string, body: AnyRecord): void {
      queue(postKey(url, body), url, body)
    },
    fetch(url: string): void {
      queue(getKey(url), url)
    },
    /** Sends what was queued since the last flush: two or more to the batch's origin as one request. */
    flush(): void {
      const list = queued.splice(0)
      const batched = list.filter((q) => q.path !== undefined)
      const single = batched.length > 1 ? list.filter((q) => q.path === undefined) : list
      for (const q of single) q.settle(alone(q))
      if (batched.length < 2) return
      const requests = batched.map((q) => (q.body ? { url: q.path, body: q.body } : { url: q.path }))
      const answers = post(batchUrl!, { requests }).then((answer) => batchAnswers(answer, batched.length))
      batched.forEach((q, i) => q.settle(answers.then((parts) => (parts ? parts[i] : alone(q)))))
    },
    get size(): number {
      return early.size
    },
  }
}

export type EarlyAnswers = ReturnType<typeof earlyAnswers>

/** Sends a screen's declared first requests as their transports would: the v20 envelope, or the community token. */
export function sendFirstRequests(ctx: AppContext, early: EarlyAnswers, declared: FirstRequests | undefined, query: Query): void {
  if (!declared) return
  const stored = (key: string) => ctx.platform.storage.get(key)
  let list: FirstRequest[] = []
  try {
    list = declared(query, stored)
  } catch {
    return
  }
  for (const { path, data, api } of list) {
    const record: AnyRecord = { ...data }
    if (api === 'community') {
      const token = stored('token')
      if (token && record.token === undefined) record.token = token
      early.send(ctx.settings.communityRoot + path, record)
      continue
    }
    addEnvelope(ctx, record, 'v20')
    early.send(ctx.common.requestUrlV20 + path, record)
  }
}

/**
 * Sends what the start-up actions ask for (src/community/index.ts: the configuration record, the
 * community configuration, and with a stored login its user record and the platform login), with
 * the bodies those actions write, so that the answers are on their way while the code that asks
 * for them loads. Screens that read the configuration when they open find it there, as when the
 * whole start sequence was in the entry.
 */
export function sendStartRequests(ctx: AppContext, early: EarlyAnswers): void {
  const { storage } = ctx.platform
  const appapi = (path: string, data: AnyRecord) => {
    addEnvelope(ctx, data, 'appapi')
    early.send(ctx.common.requestUrl + path, data)
  }
  appapi('Config&a=index', { noTip: true })
  early.fetch(`${ctx.settings.communityRoot}app/config`)
  const token = storage.get('token')
  if (token) early.send(`${ctx.settings.communityRoot}user/info`, { token })
  const ticket = storage.get('ticket')
  if (ticket) appapi('Wxapp&a=login', { ticket })
}
