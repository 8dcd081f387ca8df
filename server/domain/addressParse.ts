/**
 * Address recognition: finds the name, phone, province, city, county and street
 * address in pasted free text, in any order, with or without labels, separated
 * by blanks, commas or new lines (or not separated at all).
 *
 * Regions come from the same table as the form's picker, so a recognised region
 * text is always one the picker (and saveAddr) knows. The region run is searched
 * as a chain province → city → county where any level may be left out or
 * written short ("浙江杭州西湖区"); a city is only looked for inside the chosen
 * province, so "上海路" in a Zhejiang address never makes the city Shanghai.
 * A short name followed by a school or road word ("浙江大学", "北京路") is not
 * a region, so campus addresses keep their school name in the street address.
 */
import { regionIndex, type RegionNode } from './addressRegions'

export interface RecognisedAddress {
  name: string
  phone: string
  pro: string
  city: string
  county: string
  detail: string
}

interface Alias {
  text: string
  node: RegionNode
  full: boolean
}

interface AliasTable {
  province: Map<string, Alias[]>
  city: Map<string, Alias[]>
  county: Map<string, Alias[]>
}

const ETHNIC = /([\u4e00-\u9fa5]{1,4}?族)+$/
/** Cities of the table that are groupings, not places a text would name. */
const PSEUDO_CITY = /直辖|^县$/
/** County names too generic to stand alone in free text. */
const GENERIC_COUNTY = /^(城区|郊区|矿区|东区|西区|南区|北区|中区|开发区|经济技术开发区|高新区|新区)$/

function shortProvince(name: string): string {
  return name.replace(/(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/, '')
}

function shortCity(name: string): string {
  return name.replace(/(自治州|地区|盟|市)$/, '').replace(ETHNIC, '')
}

function shortCounty(name: string): string {
  if (/(新区|开发区|园区|林区|特区)$/.test(name)) return name
  return name.replace(/(自治县|自治旗|区|县|市|旗)$/, '').replace(ETHNIC, '')
}

let aliases: AliasTable | undefined

function aliasTable(): AliasTable {
  if (aliases) return aliases
  const { provinces, citiesOf, countiesOf } = regionIndex()
  const table: AliasTable = { province: new Map(), city: new Map(), county: new Map() }
  const add = (map: Map<string, Alias[]>, text: string, node: RegionNode, full: boolean) => {
    if (text.length < 2) return
    const key = text[0]
    const list = map.get(key) ?? []
    if (!list.some((a) => a.text === text && a.node === node)) list.push({ text, node, full })
    map.set(key, list)
  }
  for (const p of provinces) {
    add(table.province, p.name, p, true)
    add(table.province, shortProvince(p.name), p, false)
    for (const c of citiesOf.get(p.code) ?? []) {
      if (!PSEUDO_CITY.test(c.name)) {
        add(table.city, c.name, c, true)
        add(table.city, shortCity(c.name), c, false)
      }
      for (const k of countiesOf.get(c.code) ?? []) {
        add(table.county, k.name, k, true)
        add(table.county, shortCounty(k.name), k, false)
      }
    }
  }
  for (const map of Object.values(table) as Map<string, Alias[]>[]) for (const list of map.values()) list.sort((a, b) => b.text.length - a.text.length)
  aliases = table
  return table
}

// Words that, right after a short region name, show that the name belongs to a school or a street.
const SCHOOL_WORDS =
  '大学|学院|职业|师范|理工|科技|电子|工业|工程|工商|医科|医学|中医|财经|财大|外国语|外语|农业|农林|林业|交通|海洋|传媒|美术|音乐|政法|邮电|航空|航天|石油|化工|纺织|体育|中学|小学|幼儿园|银行|酒店|宾馆|饭店|大厦|广场|商场|医院|图书馆|机场|火车站|东站|西站|南站|北站|高铁站|汽车站|港|湾'
const ROAD_WORDS = '路|街|大道|大街|巷|弄|胡同|里'
const BLOCKED_SHORT = new RegExp(`^(${SCHOOL_WORDS}|${ROAD_WORDS})`)
const BLOCKED_HINT = new RegExp(`^(${ROAD_WORDS})`)

interface Chain {
  start: number
  end: number
  province?: RegionNode
  city?: RegionNode
  county?: RegionNode
  levels: number
  fulls: number
}

const SEP = /^[ ]*/

function matchesAt(map: Map<string, Alias[]>, s: string, i: number, accept: (node: RegionNode) => boolean): Alias[] {
  const list = map.get(s[i]) ?? []
  return list.filter((a) => s.startsWith(a.text, i) && accept(a.node) && (a.full || !BLOCKED_SHORT.test(s.slice(i + a.text.length))))
}

function skipSep(s: string, i: number): number {
  return i + (SEP.exec(s.slice(i))?.[0].length ?? 0)
}

function better(a: Chain | undefined, b: Chain): Chain {
  if (!a) return b
  const score = (c: Chain) => c.levels * 10 + c.fulls * 2 + (c.end - c.start) * 0.01 - c.start * 0.001
  return score(b) > score(a) ? b : a
}

/** The best region chain starting at position i of s, if any. */
function chainAt(s: string, i: number): Chain | undefined {
  const t = aliasTable()
  let best: Chain | undefined
  const consider = (chain: Chain) => {
    // One level alone must be written in full; a lone county needs an unmistakable name.
    if (chain.levels === 1) {
      if (chain.fulls === 0) return
      const only = chain.county
      if (only && (only.name.length < 3 || GENERIC_COUNTY.test(only.name))) return
    }
    best = better(best, chain)
  }
  const countiesAfter = (from: number, base: Chain, within: (n: RegionNode) => boolean) => {
    const j = skipSep(s, from)
    for (const k of matchesAt(t.county, s, j, within)) {
      consider({ ...base, county: k.node, end: j + k.text.length, levels: base.levels + 1, fulls: base.fulls + (k.full ? 1 : 0) })
    }
  }
  const citiesAfter = (from: number, base: Chain, within: (n: RegionNode) => boolean) => {
    const j = skipSep(s, from)
    for (const c of matchesAt(t.city, s, j, within)) {
      const chain = { ...base, city: c.node, end: j + c.text.length, levels: base.levels + 1, fulls: base.fulls + (c.full ? 1 : 0) }
      consider(chain)
      countiesAfter(chain.end, chain, (n) => n.city === c.node.code)
    }
  }
  for (const p of matchesAt(t.province, s, i, () => true)) {
    const chain: Chain = { start: i, end: i + p.text.length, province: p.node, levels: 1, fulls: p.full ? 1 : 0 }
    consider(chain)
    citiesAfter(chain.end, chain, (n) => n.province === p.node.code)
    // City left out, or a municipality whose city repeats the province.
    countiesAfter(chain.end, chain, (n) => n.province === p.node.code)
  }
  citiesAfter(i, { start: i, end: i, levels: 0, fulls: 0 }, () => true)
  for (const k of matchesAt(t.county, s, i, () => true)) {
    if (k.full) consider({ start: i, end: i + k.text.length, county: k.node, levels: 1, fulls: 1 })
  }
  return best
}

function findChain(s: string): Chain | undefined {
  let best: Chain | undefined
  for (let i = 0; i < s.length; i++) {
    const chain = chainAt(s, i)
    if (chain) best = better(best, chain)
  }
  return best
}

/** Fills what the chain left out: the province and city of a county, the city of a school in the street text. */
function complete(chain: Chain, rest: string): { pro: string; city: string; county: string } {
  const { byCode, citiesOf } = regionIndex()
  const county = chain.county
  const city = chain.city ?? (county?.city ? byCode.get(county.city) : undefined)
  const province = chain.province ?? byCode.get((city ?? county)!.province)
  let cityName = city?.name ?? ''
  if (!city && province) {
    const cities = citiesOf.get(province.code) ?? []
    if (cities.length === 1) cityName = cities[0].name
    else {
      const t = aliasTable()
      for (let i = 0; i < rest.length && !cityName; i++) {
        const hit = (t.city.get(rest[i]) ?? []).find(
          (a) => rest.startsWith(a.text, i) && a.node.province === province.code && !BLOCKED_HINT.test(rest.slice(i + a.text.length)),
        )
        if (hit) cityName = hit.node.name
      }
    }
  }
  return { pro: province?.name ?? '', city: cityName, county: county?.name ?? '' }
}

// ---- text clean-up -------------------------------------------------------------------

const LABELS = [
  '收件人姓名',
  '收货人姓名',
  '寄件人姓名',
  '收件人',
  '收货人',
  '寄件人',
  '联系人',
  '姓名',
  '名字',
  '收件',
  '收货',
  '手机号码',
  '手机号',
  '手机',
  '联系电话',
  '电话号码',
  '固定电话',
  '电话',
  '联系方式',
  '号码',
  '详细地址',
  '收货地址',
  '收件地址',
  '寄件地址',
  '所在地区',
  '所在地',
  '地址',
  '地区',
  '省市区',
  '邮编',
  '邮政编码',
]
const LABEL_WITH_COLON = new RegExp(`(${LABELS.join('|')})\\s*[:：]`, 'g')
const LABEL_AT_START = new RegExp(`(^| )(${LABELS.slice(0, 20).join('|')})(?=[\\u4e00-\\u9fa5A-Za-z0-9])`, 'g')

function toHalfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

const MOBILE = /(?<![\d])(?:\+?86[- ]?)?(1[3-9]\d(?:[- ]?\d){8})(?![\d])/
const SERVICE = /(?<![\d])(400[- ]?\d{3}[- ]?\d{3,4})(?![\d])/
const LANDLINE = /(?<![\d])(\(?0\d{2,3}\)?[- ]?\d{7,8})(?:-\d{1,6})?(?![\d])/

function takePhone(s: string): { phone: string; rest: string } {
  for (const pattern of [MOBILE, SERVICE, LANDLINE]) {
    const m = pattern.exec(s)
    if (m) return { phone: m[1].replace(/\D/g, ''), rest: `${s.slice(0, m.index)} ${s.slice(m.index + m[0].length)}` }
  }
  return { phone: '', rest: s }
}

const ADDRESS_WORD = /省|市|区|县|镇|乡|村|路|街|号|楼|栋|幢|室|单元|大学|学院|学校|校区|小区|公寓|宿舍|大厦|广场|中心|苑|巷|弄|社区|花园|公司|门|层|\d/
const NAME = /^(?:[\u4e00-\u9fa5][\u4e00-\u9fa5·•]{0,5}|[A-Za-z][A-Za-z .'-]{0,29})$/

function looksLikeName(token: string): boolean {
  return NAME.test(token) && !ADDRESS_WORD.test(token)
}

function joinParts(parts: string[]): string {
  let out = ''
  for (const part of parts) {
    if (!part) continue
    out += out && /[A-Za-z0-9]$/.test(out) && /^[A-Za-z0-9]/.test(part) ? ` ${part}` : part
  }
  return out
}

/** "Tom Lee" is one name, not two tokens. */
function mergeLatinWords(tokens: string[]): string[] {
  const out: string[] = []
  for (const token of tokens) {
    const last = out[out.length - 1]
    if (last !== undefined && /^[A-Za-z][A-Za-z.'-]*$/.test(token) && /^[A-Za-z][A-Za-z .'-]*$/.test(last)) out[out.length - 1] = `${last} ${token}`
    else out.push(token)
  }
  return out
}

const TRAILING_NAME = /^(.*[号室楼栋幢座层户门舍院])([\u4e00-\u9fa5]{2,3})$/

/** Recognises an address in free text. Never throws; unknown parts come back empty. */
export function formatInfo(info: string): RecognisedAddress {
  let s = toHalfWidth(String(info ?? ''))
  s = s.replace(LABEL_WITH_COLON, ' ')
  s = s
    .replace(/[\r\n\t,;|、，；。]+/g, ' ')
    .replace(/[ ]+/g, ' ')
    .trim()
  s = s.replace(LABEL_AT_START, '$1 ')
  const { phone, rest } = takePhone(s)
  s = rest
    .replace(/(?<![\d])\d{6}(?![\d])(?=\s|$)/g, ' ')
    .replace(/[ ]+/g, ' ')
    .trim()

  const chain = findChain(s)
  let region = { pro: '', city: '', county: '' }
  let before = s
  let after = ''
  if (chain) {
    before = s.slice(0, chain.start)
    after = s.slice(chain.end)
    region = complete(chain, after)
  }

  // What stands right before the region in the same token is a name when it looks like one ("张三浙江省…").
  const beforeTokens = before.split(' ').filter(Boolean)
  const afterTokens = after.split(' ').filter(Boolean)
  const glued = chain && before && !before.endsWith(' ') ? beforeTokens.pop() : undefined
  let name = ''
  const detailParts: string[] = []
  if (glued !== undefined) {
    if (looksLikeName(glued)) name = glued
    else detailParts.push(glued)
  }
  const restTokens = mergeLatinWords(chain ? [...beforeTokens, ...afterTokens] : beforeTokens)
  for (const token of restTokens) {
    if (!name && looksLikeName(token)) name = token
    else detailParts.push(token)
  }
  let detail = joinParts(detailParts).replace(/^[-\s:：]+|[-\s:：]+$/g, '')
  if (!name) {
    const m = TRAILING_NAME.exec(detail)
    if (m) {
      detail = m[1]
      name = m[2]
    }
  }
  return { name, phone, ...region, detail }
}
