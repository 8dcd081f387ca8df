/**
 * Saving a picture "to the album" in a browser: a download of the file. In-app browsers (WeChat, QQ,
 * Weibo, DingTalk ...) ignore downloads, so there the picture is shown full screen for the user to
 * save it by long press, as those browsers offer for any picture.
 */
const IN_APP_BROWSER = /MicroMessenger|QQ\/|Weibo|DingTalk|AlipayClient|Lark|baiduboxapp/i

export function canDownload(userAgent: string): boolean {
  return !IN_APP_BROWSER.test(userAgent) && 'download' in HTMLAnchorElement.prototype
}

function downloadFile(path: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = `tessaly-${Date.now()}.png`
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The picture full screen over the app, with the long-press hint; a tap outside it closes it. */
function showForLongPress(path: string): void {
  const veil = document.createElement('div')
  veil.className = 'album-veil'
  veil.setAttribute('role', 'dialog')
  veil.setAttribute('aria-label', '长按图片保存')
  Object.assign(veil.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: 'rgba(0, 0, 0, 0.85)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
  })
  const picture = document.createElement('img')
  picture.src = path
  picture.alt = '海报'
  Object.assign(picture.style, { maxWidth: '86vw', maxHeight: '72vh', borderRadius: '8px', webkitTouchCallout: 'default' })
  const hint = document.createElement('p')
  hint.textContent = '长按图片保存'
  Object.assign(hint.style, { color: '#fff', fontSize: '15px', margin: '0' })
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  Object.assign(close.style, { minWidth: '88px', minHeight: '44px', borderRadius: '22px', border: '1px solid #fff', background: 'transparent', color: '#fff' })
  veil.append(picture, hint, close)
  veil.addEventListener('click', (event) => {
    if (event.target !== picture) veil.remove()
  })
  document.body.appendChild(veil)
}

export async function saveImageToPhotosAlbum(path: string, userAgent = navigator.userAgent): Promise<void> {
  if (canDownload(userAgent)) downloadFile(path)
  else showForLongPress(path)
}
