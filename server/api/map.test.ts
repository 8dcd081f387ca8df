/*
 * Posts positions to the two map endpoints and compares the answers with gcoord's own results, so
 * the tests cover label choice, argument order and rounding, not the conversion formulas. Refusals
 * and the label lookup are checked apart from the conversions. Each test starts and closes its own
 * server.
 */
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness'
import { sourceSystem } from './map'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

// West Lake, Hangzhou, as a phone reports it (WGS-84).
const WGS = { lng: 120.15515, lat: 30.27415 }
/**
 * Answers are rounded to six decimals, which can move a value by up to 0.0000005; exact equality
 * with gcoord's unrounded numbers would fail.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6

describe('index.php?c=Map&a=toBaidu', () => {
  it.each([
    ['a phone fix labelled baidu', 'baidu', gcoord.WGS84],
    ['a GCJ-02 position', 'gcj02', gcoord.GCJ02],
    ['a position already in BD-09', 'bd09', gcoord.BD09],
  ])('converts %s to BD-09 and echoes the street and address', async (_name, lbs_type, from) => {
    const res = await s.post('/index.php?c=Map&a=toBaidu', { ...WGS, lbs_type, geocoder: true, street_name: '北山街', address: '西湖' })
    // gcoord takes longitude first. A BD-09 input is expected back as sent, because the server
    // skips the conversion when source and target are the same system.
    const [lng, lat] = from === gcoord.BD09 ? [WGS.lng, WGS.lat] : gcoord.transform([WGS.lng, WGS.lat] as [number, number], from, gcoord.BD09)
    expect(res.body.errorCode).toBe('0')
    expect(res.body.result).toMatchObject({ lbs_type: 'bd09', street_name: '北山街', address: '西湖' })
    expect(near(res.body.result.lng, lng) && near(res.body.result.lat, lat)).toBe(true)
    // Guards against a "baidu" label being read as BD-09, which would echo the phone fix
    // unconverted.
    if (from !== gcoord.BD09) expect(res.body.result.lng).not.toBe(WGS.lng)
  })

  it('accepts numeric texts, as the app may send them', async () => {
    const res = await s.post('/index.php?c=Map&a=toBaidu', { lng: '120.15515', lat: '30.27415', lbs_type: 'baidu' })
    expect(res.body).toMatchObject({ errorCode: '0', result: { street_name: '', address: '' } })
  })

  // The first two bodies fail the schema; the third passes it, as 95 is a finite number, and is
  // refused by the range check because latitude ends at 90.
  it.each([
    [{ lat: 30.2 }, '缺少参数 lng'],
    [{ lng: 'east', lat: 30.2 }, '参数 lng 格式不正确'],
    [{ lng: 120.1, lat: 95 }, '坐标超出范围'],
  ])('refuses %j with %s', async (body, message) => {
    const res = await s.post('/index.php?c=Map&a=toBaidu', body)
    // A refusal still travels as HTTP 200; the code in the body tells it from a success.
    expect(res.statusCode).toBe(200)
    expect(res.body).toEqual({ errorCode: '1001', errorMsg: message, result: null })
  })
})

describe('appapi.php?c=Map&a=baiduToGcj02', () => {
  it('answers the GCJ-02 point of a Baidu point', async () => {
    // The Baidu point is derived from the phone fix, and the same unrounded numbers are both sent
    // and used for the expected GCJ-02 point.
    const [blng, blat] = gcoord.transform([WGS.lng, WGS.lat] as [number, number], gcoord.WGS84, gcoord.BD09)
    const res = await s.post('/appapi.php?c=Map&a=baiduToGcj02', { baidu_lat: blat, baidu_lng: blng, ticket: '' })
    const [lng, lat] = gcoord.transform([blng, blat] as [number, number], gcoord.BD09, gcoord.GCJ02)
    expect(res.body.errorCode).toBe('0')
    expect(Object.keys(res.body.result).sort()).toEqual(['lat', 'lng'])
    expect(near(res.body.result.lng, lng) && near(res.body.result.lat, lat)).toBe(true)
  })

  it('refuses a point without coordinates', async () => {
    expect((await s.post('/appapi.php?c=Map&a=baiduToGcj02', { baidu_lat: 30 })).body.errorMsg).toBe('缺少参数 baidu_lng')
  })
})

// Labels match whatever their case, and one that is not listed, the empty one included, falls back
// to WGS-84.
it.each([
  ['GCJ02', gcoord.GCJ02],
  ['tencent', gcoord.GCJ02],
  ['bd09ll', gcoord.BD09],
  ['wgs84', gcoord.WGS84],
  ['', gcoord.WGS84],
])('the label %j names the source system', (label, crs) => {
  expect(sourceSystem(label)).toBe(crs)
})
