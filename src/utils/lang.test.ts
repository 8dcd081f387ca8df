/*
 * Covers the text functions through a test app, with the configuration and text table either
 * preset or put into the global data midway. Where a function waits, the test moves the clock
 * forward in steps that match its 300 ms retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const chinese = { config: { open_multilingual: 0, lang_config: { now_lang: 'chinese' } } }
const english = { config: { open_multilingual: 1, lang_config: { now_lang: 'english' } } }

describe('switchLang', () => {
  it('with multilingual mode off fills placeholders, and a preset text wins', () => {
    const t = createTestApp({ config: chinese })
    expect(t.common.switchLang('共X1件', { X1: 3 })).toBe('共3件')
    expect(t.common.switchLang('共X1件', { X1: 3 }, 'preset')).toBe('preset')
    expect(t.common.switchLang('')).toBe('')
  })

  // Without a configuration the values are not joined in, so the placeholder stays visible.
  it('before the configuration arrives returns the key with X1 still in it', () => {
    const t = createTestApp()
    expect(t.common.switchLang('共X1件', { X1: 3 })).toBe('共X1件')
  })

  // The first call stores the key as its own text, so the second finds it and sends nothing; the
  // reply then replaces it with 'Send'. The key 有 has an empty text and is shown as itself.
  it('adds a missing key and reports it once, then shows the server text', async () => {
    const t = createTestApp({ config: english, globalData: { open_multilingual: true, languageData: { 有: '' } } })
    t.http.reply('Lang&a=report', { errorCode: 0, errorMsg: '', result: [{ key: 'Send' }] })
    expect(t.common.switchLang('寄件')).toBe('寄件')
    expect(t.common.switchLang('寄件')).toBe('寄件')
    await t.flush()
    expect(t.http.to('Lang&a=report').map((r) => r.body)).toEqual([expect.objectContaining({ keywords: '寄件', from: 'wxapp', noTip: true })])
    expect(t.common.switchLang('寄件')).toBe('Send')
    expect(t.common.switchLang('有')).toBe('有')
  })

  it('waits for the text table in multilingual mode, then reports the key', async () => {
    const t = createTestApp({ config: english, globalData: { open_multilingual: true } })
    expect(t.common.switchLang('寄件')).toBe('寄件')
    // Two retries fit into 600 ms, and neither may report while the table is missing; the retry
    // after the table is set does.
    await t.advance(600)
    expect(t.http.requests).toEqual([])
    t.globalData.languageData = {}
    await t.advance(300)
    expect(t.http.to('Lang&a=report')).toHaveLength(1)
  })
})

describe('stitchKey', () => {
  it.each([
    ['Chinese display', chinese, false, '5kg'],
    ['another language', english, true, ' 5 kg'],
  ])('joins units in %s', (_name, config, multilingual, expected) => {
    const t = createTestApp({ config, globalData: { open_multilingual: multilingual } })
    // Chinese display joins without a blank and ignores `left`; the other language puts a blank
    // before the unit and, for `left`, one in front.
    expect(t.common.stitchKey('X1', { X1: 5, unit1: 'kg', left: true })).toBe(expected)
  })

  // The first call leaves X1 as '5kg' in the record, and the second adds the unit to that.
  it('joins the unit twice when the same value record is used twice', () => {
    const t = createTestApp({ config: chinese })
    const values = { X1: 5, unit1: 'kg' }
    t.common.stitchKey('X1', values)
    expect(t.common.stitchKey('X1', values)).toBe('5kgkg')
  })
})

describe('getTxtKey', () => {
  it('resolves once the configuration is there', async () => {
    const t = createTestApp()
    const text = t.common.getTxtKey('X1元', { X1: 2 })
    t.globalData.config = chinese
    await t.advance(300)
    await expect(text).resolves.toBe('2元')
  })
})
