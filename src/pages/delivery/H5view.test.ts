import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'
import { decodeLink } from '~/pages/delivery/H5view'
import type H5View from '~/pages/delivery/H5view'

afterEach(() => vi.useRealTimers())

describe('embedded web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [encodeURIComponent('https://example.com/协议?x=1&y=2'), 'https://example.com/协议?x=1&y=2'],
    [encodeURIComponent('https://example.com/%E5%8D%8F%E8%AE%AE%3F'), 'https://example.com/协议%3F'],
    ['https://example.com/%E4%B8%AD%2F', 'https://example.com/中/'],
    ['https://example.com/100%', 'https://example.com/100%'],
  ])('decodes %j to %j', (link, url) => {
    expect(decodeLink(link)).toBe(url)
  })

  it('loads a web address', async () => {
    const t = createTestApp()
    const vm = await t.open<H5View>('pages/delivery/H5view', { linkurl: encodeURIComponent('http://tessaly.test/agreement.html') })
    expect([vm.url, vm.refusal]).toEqual(['http://tessaly.test/agreement.html', ''])
  })

  it.each(['javascript:alert(1)', encodeURIComponent('javascript:alert(document.cookie)'), 'data:text/html,<b>x</b>', 'file:///etc/passwd', ''])(
    'shows a message instead of loading %j',
    async (linkurl) => {
      const t = createTestApp()
      const vm = await t.open<H5View>('pages/delivery/H5view', { linkurl })
      expect(vm.url).toBe('')
      expect(vm.refusal).not.toBe('')
    },
  )
})
