/*
 * Builds the device features on plain browser APIs and grafts them onto a platform object that
 * already exists. The module-level device and location_ objects hold the implementations;
 * completeWebPlatform first adds the parts that depend on the running browser, then copies both
 * into the empty objects it is given. Failures raised here are plain objects whose errMsg reads
 * 'name:fail reason', not Error instances. Larger helpers such as the coordinate converter, the
 * scanner and the ad layer are imported when a call needs them.
 */
import type { Canvas2D, CoordType, Device, Location, Platform, RewardedAd, WebShare } from '~/platform/platform'
import { bridgesFor } from '~/platform/web/bridges'

// The browser's device interfaces and location: no first paint uses them, so they load beside the
// first screen's code (see completeWebPlatform) instead of with the entry.

const location_: Location = {
  getLocation(type: CoordType) {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail 当前浏览器不支持定位' })
      navigator.geolocation.getCurrentPosition(
        async ({ coords }) => {
          const { default: gcoord } = await import('gcoord')
          // Browsers report positions in WGS84. A type other than 'wgs84' or 'bd09' is answered in
          // GCJ02.
          const target = type === 'wgs84' ? gcoord.WGS84 : type === 'bd09' ? gcoord.BD09 : gcoord.GCJ02
          // gcoord takes and returns longitude first, while the result object names its members,
          // so swapping the pair here would misplace the point without an error.
          const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, target)
          resolve({ latitude, longitude, accuracy: coords.accuracy })
        },
        (error) => reject({ errMsg: `getLocation:fail ${error.message}` }),
        { enableHighAccuracy: true, timeout: 10000 },
      )
    })
  },
  async openLocation(place) {
    const name = encodeURIComponent(place.name ?? '')
    // The marker is declared as gaode (GCJ02) and nothing is converted here, so the place must
    // already be in GCJ02. The position parameter is longitude first.
    window.open(`https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${name}&coordinate=gaode`, '_blank', 'noopener')
  },
}

/**
 * A drawing canvas whose coordinates are layout pixels, backed at the screen's pixel ratio and at
 * least twice the size, so that a poster exported at scale 2 holds real detail, not an enlargement.
 */
function htmlCanvas(width: number, height: number): Canvas2D {
  // A ratio of 1 becomes 2 and 2.625 becomes 3; a missing or zero ratio counts as 1 and so also
  // gives 2.
  const ratio = Math.max(2, Math.ceil(window.devicePixelRatio || 1))
  const canvas = document.createElement('canvas')
  canvas.width = width * ratio
  canvas.height = height * ratio
  const g = canvas.getContext('2d')!
  // Must follow the sizing above, because setting a canvas's width or height resets its context.
  // At ratio 3, a caller's x of 10 lands on pixel 30.
  g.scale(ratio, ratio)
  return {
    width,
    height,
    // Draws only once the picture has loaded, with the clip and alpha in force at that moment.
    // Callers must await it before drawing on top or calling restore.
    drawImage: (src, x, y, w, h) =>
      new Promise((resolve, reject) => {
        const image = new Image()
        // Has to be set before src. A picture from another origin loaded without CORS would taint
        // the canvas, and toBlob in toTempFile would then throw.
        image.crossOrigin = 'anonymous'
        image.onload = () => (g.drawImage(image, x, y, w, h), resolve())
        image.onerror = () => reject({ errMsg: `drawImage:fail ${src}` })
        image.src = src
      }),
    fillText(text, x, y, style) {
      g.font = style.font
      g.fillStyle = style.color
      g.textAlign = style.align ?? 'left'
      g.fillText(text, x, y)
    },
    fillRect(x, y, w, h, color) {
      g.fillStyle = color
      g.fillRect(x, y, w, h)
    },
    setGlobalAlpha: (alpha) => void (g.globalAlpha = alpha),
    clipCircle(cx, cy, r) {
      // A clip can only be undone by restoring a saved state, so each clipCircle needs a matching
      // restore. That also brings back the alpha, font and fill colour from before the clip.
      g.save()
      g.beginPath()
      g.arc(cx, cy, r, 0, Math.PI * 2)
      g.clip()
    },
    restore: () => g.restore(),
    async toTempFile(area) {
      const out = document.createElement('canvas')
      out.width = Math.round(area.width * area.scale)
      out.height = Math.round(area.height * area.scale)
      const copy = out.getContext('2d')!
      copy.imageSmoothingQuality = 'high'
      // The source area is in backing pixels and the target in export pixels. A 300 by 400 area at
      // scale 2 exports as 600 by 800; at ratio 3 it is read from 900 by 1200 pixels and shrunk.
      copy.drawImage(canvas, area.x * ratio, area.y * ratio, area.width * ratio, area.height * ratio, 0, 0, out.width, out.height)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'))
      // toBlob reports failure by passing null, for example when the area has no width, so it has
      // to be turned into an error here.
      if (!blob) throw { errMsg: 'canvasToTempFilePath:fail' }
      // The blob stays in memory until this URL is revoked or the document goes away.
      return URL.createObjectURL(blob)
    },
  }
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      // The await keeps a rejection inside this try; a bare return would hand it to the caller and
      // skip the fallback.
      return await navigator.clipboard.writeText(text)
    } catch {
      // fall back below: the asynchronous clipboard needs a secure origin
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  // Hidden by opacity because an element that is not displayed cannot be selected for copying.
  // Read-only keeps the on-screen keyboard away, and the fixed position avoids scrolling the page.
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

/** The browser's share sheet (Web Share), with the picture as a file where files can be shared. */
function webShare(): WebShare | undefined {
  if (typeof navigator.share !== 'function') return undefined
  return {
    async share({ title, text, url, picture }) {
      const data: globalThis.ShareData = { title, text, url }
      if (picture && typeof navigator.canShare === 'function') {
        try {
          const blob = await (await fetch(picture)).blob()
          // The extension comes from the blob's type: 'image/jpeg' gives share.jpeg,
          // 'image/svg+xml' gives share.svg, and a blob without a type gives share.png.
          const file = new File([blob], `share.${(blob.type.split('/')[1] || 'png').replace(/\+.*$/, '')}`, { type: blob.type })
          if (navigator.canShare({ files: [file] })) data.files = [file]
        } catch {
          // the picture cannot be fetched: share without it
        }
      }
      try {
        await navigator.share(data)
        return 'shared'
      } catch (error) {
        // Closing the share sheet rejects with AbortError; that is an ordinary outcome, so only
        // other errors reach the caller.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
        throw error
      }
    },
  }
}

function pickImage(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.onchange = () => (input.files?.[0] ? resolve(input.files[0]) : reject({ errMsg: 'scanCode:fail cancel' }))
    input.click()
  })
}

/** A playback failure of the ad layer itself (its code could not be loaded). */
const AD_CODE_MISSING = { errMsg: '广告加载失败，请稍后重试', errCode: 1000 }

/**
 * The rewarded ad whose layer loads with its first use: calls made before the code is there run
 * in order once it is.
 */
function lazyRewardedAd(adUnitId: string): RewardedAd {
  // The import starts as soon as the ad is created. Every method chains on this one promise, and
  // its callbacks run in the order they were added, so a listener registered before load is
  // attached before load runs.
  const real = import('~/platform/web/rewardedAd').then((m) => m.createWebRewardedAd(adUnitId))
  // A function, so that the rejection is made only when someone receives it; a rejected promise
  // made up front could be reported as unhandled.
  const failed = () => Promise.reject(AD_CODE_MISSING)
  return {
    onLoad: (listener) =>
      void real.then(
        (ad) => ad.onLoad(listener),
        () => undefined,
      ),
    onClose: (listener) =>
      void real.then(
        (ad) => ad.onClose(listener),
        () => undefined,
      ),
    // If the layer cannot be loaded, the listener is told directly, since there is no ad to raise
    // the event.
    onError: (listener) =>
      void real.then(
        (ad) => ad.onError(listener),
        () => listener(AD_CODE_MISSING),
      ),
    // As the second argument of then, failed covers only a layer that did not load; a rejection
    // from ad.load itself passes through unchanged.
    load: (creative) => real.then((ad) => ad.load(creative), failed),
    show: () => real.then((ad) => ad.show(), failed),
    destroy: () =>
      void real.then(
        (ad) => ad.destroy(),
        () => undefined,
      ),
  }
}

const device: Device = {
  clipboard: { setData: copyText },
  dialler: {
    async makePhoneCall(number) {
      window.location.href = `tel:${number}`
    },
  },
  scanner: {
    async scanCode() {
      const file = await pickImage()
      const { detectCode } = await import('~/platform/web/scanner')
      return { result: await detectCode(file) }
    },
  },
  imageViewer: {
    async previewImage({ urls, current }) {
      const { showImagePreview } = await import('~/platform/web/overlays')
      // A current picture that is not in the list gives -1, which is raised to 0 so that the
      // viewer opens on the first one.
      showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) })
    },
  },
  subscription: {
    // Browsers have no message subscription: every template is reported as not subscribed.
    async requestSubscribeMessage(ids) {
      return Object.fromEntries(ids.map((id) => [id, 'reject']))
    },
  },
  canvas: { create: htmlCanvas },
  files: {
    async downloadFile(url) {
      // fetch rejects on a lost connection but not on a 404, so the null and the ok check together
      // bring both to the same error.
      const response = await fetch(url).catch(() => null)
      if (!response || !response.ok) throw { errMsg: 'downloadFile:fail' }
      return URL.createObjectURL(await response.blob())
    },
    async saveImageToPhotosAlbum(path) {
      const album = await import('./album')
      return album.saveImageToPhotosAlbum(path)
    },
  },
  settings: { openSetting: async () => ({}) },
  vibrate: { short: () => void navigator.vibrate?.(15) },
  ads: { createRewardedVideoAd: (adUnitId) => lazyRewardedAd(adUnitId) },
  info: {
    // Built anew on each call, so the window sizes follow a rotation or resize. Whatever is not an
    // iPhone, iPad or iPod, desktops included, counts as 'android'.
    getSystemInfo: () => ({
      platform: /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android',
      model: navigator.platform || 'web',
      system: navigator.userAgent,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: 0,
      language: navigator.language,
    }),
  },
  browser: {
    userAgent: () => navigator.userAgent,
    environment: () => (window as unknown as { __wxjs_environment?: string }).__wxjs_environment ?? '',
    getCookie: () => document.cookie,
    setCookie: (text) => void (document.cookie = text),
    online: () => navigator.onLine,
    onOnlineChange(listener) {
      window.addEventListener('online', () => listener(true))
      window.addEventListener('offline', () => listener(false))
    },
  },
  wechat: {
    login: async () => {
      throw { errMsg: 'login:fail 请在微信中打开' }
    },
    getUserProfile: async () => {
      throw { errMsg: 'getUserProfile:fail 请在微信中打开' }
    },
  },
}

/**
 * Puts the device interfaces and location into a platform made by createWebPlatform, which left
 * them empty; called once, before any screen is created.
 */
export function completeWebPlatform(platform: Platform): void {
  // Both bridge keys are copied even when their value is undefined, so test the value and not the
  // key. This and webShare must come before device is copied into the platform below.
  Object.assign(device, bridgesFor(navigator.userAgent))
  device.webShare = webShare()
  // Fills the existing object instead of replacing it, so code that already holds platform.device
  // sees the new members.
  Object.assign(platform.device, device)
  Object.assign(platform.location, location_)
}
