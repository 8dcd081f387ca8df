/*
 * Gives the display text for a Chinese key: the key itself in Chinese mode, otherwise its entry in
 * the global text table, with placeholder values and units joined in. A key the table lacks is
 * entered as its own text and reported, and the server's reply fills the entry for later calls.
 * switchLang and changeTxt answer at once, while getTxtKey waits for the configuration and, in
 * multilingual mode, for the table.
 */
import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { getConfig } from '~/utils/session'
import { isRecord } from '~/utils/values'

/** Placeholder values; changed in place as the texts are joined. */
export interface TextValues {
  X1?: string | number
  X2?: string | number
  unit1?: string
  unit2?: string
  left?: boolean
  right?: boolean
}

function configOf(ctx: AppContext): AnyRecord | undefined {
  const record = ctx.globalData.config
  return isRecord(record) && isRecord(record.config) ? record.config : undefined
}

/**
 * Goes by the global flag, not the configuration's own open_multilingual, and falls back to
 * Chinese when the language settings are missing.
 */
function isChineseDisplay(ctx: AppContext): boolean {
  const config = configOf(ctx)
  return !ctx.globalData.open_multilingual || !config || !isRecord(config.lang_config) || config.lang_config.now_lang === 'chinese'
}

/** Multilingual mode per the configuration: on only with open_multilingual 1 and a non-Chinese language. */
function configSaysMultilingual(config: AnyRecord | undefined): boolean {
  // Accepts both the outer record with a `config` member and the inner record itself.
  const inner = isRecord(config) && isRecord(config.config) ? config.config : config
  if (!isRecord(inner)) return false
  const lang = isRecord(inner.lang_config) ? inner.lang_config.now_lang : undefined
  return String(inner.open_multilingual) === '1' && lang !== 'chinese'
}

/**
 * Changes `values`: X1 and X2 take on their units, and Chinese display clears `left` and `right`.
 * Pass a fresh record for each text, or the units are joined again.
 */
export function stitchKey(ctx: AppContext, text: string, values?: TextValues): string {
  if (!values) return text
  try {
    const chinese = isChineseDisplay(ctx)
    const join = (value: unknown, unit: string) => (chinese ? `${value}${unit}` : `${value} ${unit}`)
    if (values.unit1) values.X1 = join(values.X1, values.unit1)
    if (values.unit2) values.X2 = join(values.X2, values.unit2)
    let out = text
    // A function as replacement keeps a "$&" in the value literal; just the first X1 in the text
    // is replaced.
    if (values.X1 !== undefined) out = out.replace('X1', () => String(values.X1))
    if (values.X2 !== undefined) out = out.replace('X2', () => String(values.X2))
    if (chinese) {
      values.left = false
      values.right = false
    }
    if (values.left) out = ` ${out}`
    if (values.right) out = `${out} `
    return out
  } catch {
    ctx.platform.log('lang', '多语言转化时候的错误')
    return text
  }
}

export function reportLanguage(ctx: AppContext, key: string): void {
  ctx.common.post('Lang&a=report', { keywords: key, from: 'wxapp', noTip: true }, (result: unknown) => {
    const table = ctx.globalData.languageData
    if (Array.isArray(result) && isRecord(result[0]) && table) table[key] = result[0].key
  })
}

function lookup(ctx: AppContext, key: string, values?: TextValues): string {
  const table = ctx.globalData.languageData!
  if (!(key in table)) {
    // Entered before the report is sent, so further calls made before the reply find the key and
    // do not report it again.
    table[key] = key
    reportLanguage(ctx, key)
    return stitchKey(ctx, key, values)
  }
  const entry = table[key]
  // An empty entry means there is no translation, so the key is shown.
  return stitchKey(ctx, entry === '' ? key : entry, values)
}

/** `L` on screens: the display text of a Chinese key, at once. */
export function switchLang(ctx: AppContext, key: string, values?: TextValues, preset?: string): string {
  if (!key) return ''
  const record = ctx.globalData.config
  if (!isRecord(record)) {
    // The retry's text reaches no caller; it runs so that the key is looked up, and reported if
    // new, once the data is there.
    setTimeout(() => switchLang(ctx, key, values, preset), 300)
    return key
  }
  if (!configSaysMultilingual(record)) return preset ?? stitchKey(ctx, key, values)
  if (!ctx.globalData.languageData) {
    setTimeout(() => switchLang(ctx, key, values, preset), 300)
    return key
  }
  return lookup(ctx, key, values)
}

/**
 * Unlike switchLang it sets no timer: while the table is missing it joins the values into the key
 * and does not report it.
 */
export function changeTxt(ctx: AppContext, key: string, values?: TextValues): string {
  if (!key) return ''
  if (!ctx.globalData.open_multilingual) return stitchKey(ctx, key, values)
  if (ctx.globalData.languageData) return lookup(ctx, key, values)
  return stitchKey(ctx, key, values)
}

/**
 * Asks again every 300 ms until the table exists, so the callback may run at once or much later.
 */
export function getLangData(ctx: AppContext, callback: (table: Record<string, string>) => void): void {
  const table = ctx.globalData.languageData
  if (!table) {
    setTimeout(() => getLangData(ctx, callback), 300)
    return
  }
  callback(table)
}

export function getTxtKey(ctx: AppContext, key: string, values?: TextValues): Promise<string> {
  if (!key) return Promise.resolve('')
  return new Promise((resolve) => {
    getConfig(ctx, (config) => {
      if (!configSaysMultilingual(config)) resolve(stitchKey(ctx, key, values))
      else getLangData(ctx, () => resolve(lookup(ctx, key, values)))
    })
  })
}
