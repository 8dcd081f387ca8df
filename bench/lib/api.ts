import { DEMO_CODE, DEMO_PHONE } from '../../e2e/helpers'

type AnyRecord = Record<string, unknown>

export const V20 = 'v20/public/index.php'

/** A JSON POST to the server under test; only loopback addresses are accepted. */
export async function post(base: string, path: string, body: AnyRecord): Promise<AnyRecord> {
  const url = new URL(path, base)
  if (url.hostname !== '127.0.0.1') throw new Error('bench traffic stays on 127.0.0.1')
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as AnyRecord
}

export interface Session {
  /** The community token. */
  token: string
  ticket: string
  v20_ticket: string
  openid: string
}

/** Logs the demo student in as the app does (community login with the demo code, then platform tickets). */
export async function login(base: string): Promise<Session> {
  const community = await post(base, 'community/auth/login', { phone: DEMO_PHONE, code: DEMO_CODE })
  if (community.status !== true) throw new Error(`demo login failed: ${JSON.stringify(community)}`)
  const { token, user } = community.data as { token: string; user: { id: number; phone: string } }
  const exchange = await post(base, 'appapi.php?c=Login&a=zidingyisanfang', { token, uuid: user.id, phone: user.phone, device: 'android' })
  if (exchange.errorCode !== '0') throw new Error(`ticket exchange failed: ${JSON.stringify(exchange)}`)
  const result = exchange.result as { ticket: string; v20_ticket: string; user: { wxapp_openid: string } }
  return { token, ticket: result.ticket, v20_ticket: result.v20_ticket, openid: result.user.wxapp_openid }
}

/** The members the app's v20 transport adds to every body. */
export function envelope(session: Session): AnyRecord {
  return {
    now_lang: 'chinese',
    wxapp_type: 'h5',
    app_type: 'h5',
    'Device-Id': 'bench-device',
    networkType: 'wifi',
    ticket: session.ticket,
    app_version: 60200,
    now_city: '',
    now_area: '',
    v20_ticket: session.v20_ticket,
  }
}

/** The send form's quote request for the demo student: a 1 kg parcel from Nanjing to Shanghai. */
export function quoteBody(openid: string): AnyRecord {
  return {
    weight: 1,
    long: '',
    wide: '',
    high: '',
    kdid: 0,
    pcc1: '江苏省-南京市-栖霞区',
    pcc2: '上海市-上海市-浦东新区',
    address1: '仙林大道1号',
    address2: '世纪大道100号',
    name1: '演示同学',
    tel1: DEMO_PHONE,
    name2: '王老师',
    tel2: '13912345678',
    objtype: '日用品',
    openid,
  }
}

/** Finds an order of the demo student that has a waybill number, for the details page. */
export async function demoOrder(base: string): Promise<string | undefined> {
  const session = await login(base)
  const answer = await post(base, `${V20}/common/common.Kd/getkdsorderlist`, { ...envelope(session), openid: session.openid, status: 1, page: 1, keywords: '' })
  const list = Array.isArray(answer.data) ? (answer.data as { id: number; yunnum?: string }[]) : []
  return String(list.find((o) => o.yunnum)?.id ?? list[0]?.id ?? '') || undefined
}
