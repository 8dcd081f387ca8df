/*
 * Checks the pure helpers with tables of inputs and results, then the helpers that need an app
 * context, and finally the Watch class and the process store. The context tests build a test app,
 * queue a reply for a path, call the helper through the shared service object and flush before
 * looking at requests, navigation or storage. The Watch tests collect the callback's arguments in
 * a list and compare it whole, so an extra report fails as well as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'
import { ab2hext, arrsort, assetFileHandle, createProcessStore, floatVal, formateSeconds, pars, strEndWith, unique_arr } from '~/utils/helpers'
import { Watch } from '~/utils/watch'

afterEach(() => vi.useRealTimers())

describe('formatting', () => {
  // The text '3661.9' loses its fraction and gives 1 hour, 1 minute and 1 second; 360000 seconds
  // are 100 hours, which shows that padding to two digits does not cut a longer number.
  it.each([
    [59, false, '00时00分59秒'],
    [60, false, '00时01分00秒'],
    [3600, false, '01时00分00秒'],
    [3661, true, '01:01:01'],
    ['3661.9', true, '01:01:01'],
    [360000, true, '100:00:00'],
  ])('formateSeconds(%j, %s) is %s', (seconds, flag, expected) => {
    expect(formateSeconds(seconds, flag)).toBe(expected)
  })

  // 0.125 is stored exactly, so it is a true half and goes up to 0.13; text that is no number
  // gives 0.
  it.each([
    [3, 3],
    [2.5, 2.5],
    [2.456, 2.46],
    ['7.10', 7.1],
    [2.999, 3],
    // 1.005 is stored just below the half, so it rounds down
    [1.005, 1],
    [0.125, 0.13],
    ['abc', 0],
  ])('floatVal(%j) is %j', (value, expected) => {
    expect(floatVal(value)).toBe(expected)
  })

  // The start key becomes the prefix of nested names, a null member leaves no empty piece between
  // the ampersands, and encoding is skipped just for an explicit false.
  it.each([
    [{ ids: [1, 2] }, 'q', undefined, 'q.ids[0]=1&q.ids[1]=2'],
    [{ a: 'x y', b: { c: true }, d: null }, undefined, undefined, 'a=x%20y&b.c=true'],
    [{ a: 'x y' }, undefined, false, 'a=x y'],
    [undefined, 'k', undefined, ''],
    ['中', 'k', true, 'k=%E4%B8%AD'],
  ])('pars(%j, %j, %j) is %j', (value, key, encode, expected) => {
    expect(pars(value, key, encode)).toBe(expected)
  })

  it('unique_arr keeps the first record of each value in order of first appearance', () => {
    const list = [
      { id: 2, n: 'a' },
      { id: 1, n: 'b' },
      { id: '2', n: 'c' },
      { id: 3, n: 'd' },
      { id: 1, n: 'e' },
    ]
    // The number 2 and the text '2' count as the same id, so 'c' is dropped along with the
    // repeated 1.
    expect(unique_arr(list, 'id').map((r) => r.n)).toEqual(['a', 'b', 'd'])
  })

  it('small conversions', () => {
    expect(ab2hext(new Uint8Array([0, 15, 171, 255]).buffer)).toBe('000fabff')
    // An empty ending matches any text.
    expect([strEndWith('a.png', '.png'), strEndWith('a.png', ''), strEndWith('a.png', '.jpg')]).toEqual([true, true, false])
    expect(arrsort({ b: 2, a: 1 })).toEqual([2, 1])
    expect([assetFileHandle(), assetFileHandle('a.png'), assetFileHandle('b.png', 'icons')]).toEqual([
      '',
      '/static/wxapp/images/a.png',
      '/static/wxapp/icons/b.png',
    ])
  })
})

describe('services on the context', () => {
  // An image 780 wide is scaled to 390, so its height becomes 390 * 400 / 780 = 200; one 200 wide
  // already fits and keeps its size.
  it.each([
    [780, 400, { imageWidth: 390, imageheight: 200 }],
    [200, 100, { imageWidth: 200, imageheight: 100 }],
  ])('wxAutoImageCal of %ix%i on a 390 wide window', (width, height, expected) => {
    const t = createTestApp()
    expect(t.common.wxAutoImageCal({ detail: { width, height } })).toEqual(expected)
  })

  it('parseGoodBarcode opens the search with the name and hides the indicator afterwards', async () => {
    const t = createTestApp()
    t.http.reply('Shop_new&a=barcodeGetName', { errorCode: 0, errorMsg: '', result: { name: '可乐 330ml' } })
    t.common.parseGoodBarcode('6901234567892')
    await t.flush()
    expect(t.http.requests[0].body.barcode).toBe('6901234567892')
    expect(t.platform.navigations).toEqual([
      { op: 'navigateTo', url: `/pages/shop_new/search/search?type=barcode&key=6901234567892&name=${encodeURIComponent('可乐 330ml')}` },
    ])
    // The indicator is hidden once the navigation settles, whether it succeeded or failed, so this
    // holds only after the flush.
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it('setVillageInfo stores the community with 0 for a missing resident id', async () => {
    const t = createTestApp()
    t.http.reply('HouseApi&a=get_village_info', {
      errorCode: 0,
      errorMsg: '',
      result: { village_name: '西溪', village_logo: 'l.png', property_id: 4, extra: 1 },
    })
    t.common.setVillageInfo(12)
    await t.flush()
    expect(t.http.requests[0].body).toMatchObject({ village_id: 12 })
    // The call passed no resident id, hence vantel_id 0; the reply's `extra` is missing because
    // the helper picks its fields by name.
    expect(t.platform.storage.get('village_key')).toEqual({ village_id: 12, vantel_id: 0, village_name: '西溪', village_logo: 'l.png', property_id: 4 })
  })
})

describe('Watch', () => {
  // The second push matters here: it shows that the list is still observed after the first one
  // changed it.
  it('reports two pushes with the list path and push each time', () => {
    const seen: unknown[][] = []
    const data = { a: { list: [1] as number[] } }
    new Watch(data, (...args) => void seen.push(args))
    data.a.list.push(2)
    data.a.list.push(3)
    expect(seen).toEqual([
      [['a', 'list', 'push'], 2],
      [['a', 'list', 'push'], 3],
    ])
    expect(data.a.list).toEqual([1, 2, 3])
  })

  it('reports writes at any depth with the new and old value before storing', () => {
    const seen: unknown[][] = []
    const data = { a: { b: 1 }, c: [{ d: 'x' }] }
    const storedAtCall: unknown[] = []
    new Watch(data, (path, value, old) => {
      // Reads the data while the callback runs; finding 1 and 'x', the old values, proves that the
      // report comes before the write.
      storedAtCall.push(path[0] === 'a' ? data.a.b : data.c[0].d)
      seen.push([path, value, old])
    })
    data.a.b = 2
    data.c[0].d = 'y'
    expect(seen).toEqual([
      [['a', 'b'], 2, 1],
      [['c', '0', 'd'], 'y', 'x'],
    ])
    expect(storedAtCall).toEqual([1, 'x'])
    expect(data.a.b).toBe(2)
  })

  it('does not observe members added or records assigned later', () => {
    const seen: unknown[][] = []
    const data: Record<string, { x: number }> = { a: { x: 1 } }
    new Watch(data, (...args) => void seen.push(args))
    data.a = { x: 2 }
    data.a.x = 3
    data.b = { x: 1 }
    data.b.x = 2
    // One report is expected, for replacing `a`. It shows x as 3 because the list holds the
    // assigned record itself, which the next line of the test changed without a report.
    expect(seen).toEqual([[['a'], { x: 3 }, { x: 1 }]])
  })
})

it('the process store keeps values until removed', () => {
  const store = createProcessStore()
  store.set('video', { id: 1 })
  expect(store.get('video')).toEqual({ id: 1 })
  store.remove('video')
  expect(store.get('video')).toBeUndefined()
})
