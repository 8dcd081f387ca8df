/*
 * Opens the embedded web view with links of different kinds and checks what it ends up with: an
 * address to frame, a sandbox and, where it declines, a message. Decoding is tested first on its
 * own, because the page decodes `linkurl` before it looks at protocol or host. Page cases then
 * build a fresh app with their own configuration and read the fields that onLoad has set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '~/testing'
import { decodeLink, SANDBOX_OUTSIDE } from '~/pages/delivery/H5view'
import type H5View from '~/pages/delivery/H5view'

afterEach(() => vi.useRealTimers())

describe('embedded web page', () => {
  // The first pass decodes every escape, so `%2F` becomes "/"; the second leaves reserved
  // characters escaped, so a doubly encoded `%3F` survives. "100%" already fails the first pass
  // and comes back untouched.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [encodeURIComponent('https://example.com/协议?x=1&y=2'), 'https://example.com/协议?x=1&y=2'],
    [encodeURIComponent('https://example.com/%E5%8D%8F%E8%AE%AE%3F'), 'https://example.com/协议%3F'],
    ['https://example.com/%E4%B8%AD%2F', 'https://example.com/中/'],
    ['https://example.com/100%', 'https://example.com/100%'],
  ])('decodes %j to %j', (link, url) => {
    expect(decodeLink(link)).toBe(url)
  })

  it.each([
    ['a page of the app’s own server, framed without scripts', 'http://tessaly.test/agreement.html', {}, 'http://tessaly.test/agreement.html', 'allow-popups'],
    [
      'a host the operator lists',
      'https://help.partner.example/faq',
      { webview_hosts: ['partner.example'] },
      'https://help.partner.example/faq',
      SANDBOX_OUTSIDE,
    ],
    [
      'a host listed in the configuration record as text',
      'https://kf.example.cn/x',
      { config: { webview_hosts: 'kf.example.cn, other.example' } },
      'https://kf.example.cn/x',
      SANDBOX_OUTSIDE,
    ],
    ['a host nobody listed', 'https://evil.example/login', { webview_hosts: ['partner.example'] }, '', ''],
    ['a look-alike of a listed host', 'https://partner.example.evil.example/', { webview_hosts: ['partner.example'] }, '', ''],
  ])('%s: %s', async (_name, link, config, url, sandbox) => {
    const t = createTestApp({ config })
    const vm = await t.open<H5View>('pages/delivery/H5view', { linkurl: encodeURIComponent(link) })
    expect([vm.url, vm.sandbox]).toEqual([url, sandbox])
    if (!url) expect(vm.refusal).toBe(`出于安全考虑，应用内只能打开运营方允许的网站，无法打开 ${new URL(link).host}`)
    // a framed page may never navigate the app itself
    expect(vm.sandbox).not.toContain('allow-top-navigation')
  })

  // Each of these stops at the protocol check, before hosts are compared; the empty link gets a
  // message of its own.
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
