/*
 * Checks both ways of saving a picture: a download in ordinary browsers, and a full-screen view
 * for long press in in-app ones. The user agent is passed in, so each case picks its way without
 * changing the browser's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canDownload, saveImageToPhotosAlbum } from '~/platform/web/album'

const CHROME = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36'
/**
 * Contains the whole Chrome text, so the in-app marker has to win over it.
 */
const WECHAT = `${CHROME} MicroMessenger/8.0.50 NetType/WIFI`
const QQ = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 QQ/9.0.1'

afterEach(() => {
  // The veil stays in the body until tapped, so a leftover would be found by the next test's
  // query.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('saving a picture in the browser', () => {
  it.each([
    [CHROME, true],
    [WECHAT, false],
    [QQ, false],
  ])('downloads in %s: %s', (userAgent, downloads) => {
    expect(canDownload(userAgent)).toBe(downloads)
  })

  it('downloads the picture as a PNG file where the browser can', async () => {
    const clicked: string[] = []
    // Replaces the real click, so nothing is downloaded, and notes the link's address and file
    // name at that moment.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.download}`)
    })
    await saveImageToPhotosAlbum('blob:poster-1', CHROME)
    expect(clicked).toEqual([expect.stringMatching(/^blob:poster-1 tessaly-\d+\.png$/)])
    expect(document.querySelector('.album-veil')).toBeNull()
  })

  it('shows the picture full screen to save by long press in an in-app browser, closed by a tap beside it', async () => {
    await saveImageToPhotosAlbum('blob:poster-2', WECHAT)
    const veil = document.querySelector<HTMLElement>('.album-veil')!
    expect(veil.querySelector('img')!.getAttribute('src')).toBe('blob:poster-2')
    expect(veil.textContent).toContain('长按图片保存')
    // A tap on the picture must leave the veil open, or the long press would have nothing to act
    // on.
    veil.querySelector('img')!.click()
    expect(document.querySelector('.album-veil')).not.toBeNull()
    veil.querySelector('button')!.click()
    expect(document.querySelector('.album-veil')).toBeNull()
  })
})
