import { createApp } from 'vue'
import type { AdCreative, RewardedAd, RewardedAdError } from '~/platform/platform'

/** Error codes the ad reports, after the mini-program ad's own: 1004 no ad to show, 1000 playback failed. */
export const AD_NO_FILL = 1004
export const AD_PLAYBACK = 1000

/** Waits for every picture or the video of a creative to be fetchable; rejects when one is not. */
export type AdPreloader = (creative: AdCreative) => Promise<void>

/** Puts the full-screen ad layer on the page; `done` reports how it closed, `fail` a playback error. */
export type AdLayerMounter = (creative: AdCreative, events: { done(isEnded: boolean): void; fail(message: string): void }) => { unmount(): void }

const PRELOAD_TIMEOUT_MS = 10_000

function preloadOne(url: string, video: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), PRELOAD_TIMEOUT_MS)
    const settle = (ok: boolean) => {
      clearTimeout(timer)
      if (ok) resolve()
      else reject(new Error('unreachable'))
    }
    if (video) {
      const el = document.createElement('video')
      el.preload = 'auto'
      el.muted = true
      el.onloadeddata = () => settle(true)
      el.onerror = () => settle(false)
      el.src = url
    } else {
      const img = new Image()
      img.onload = () => settle(true)
      img.onerror = () => settle(false)
      img.src = url
    }
  })
}

export const preloadCreative: AdPreloader = async (creative) => {
  await Promise.all(creative.urls.map((url) => preloadOne(url, creative.kind === 'video')))
}

export const mountAdLayer: AdLayerMounter = (creative, events) => {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let app: { unmount(): void } | null = null
  let gone = false
  // Vue's createApp is in the entry already; a dynamic import('vue') would keep its whole namespace there
  void import('~/platform/web/RewardedAdLayer.vue')
    .then(({ default: Layer }) => {
      if (gone) return
      const created = createApp(Layer, { creative, onDone: events.done, onFail: events.fail })
      created.mount(host)
      app = created
    })
    .catch(() => events.fail('广告加载失败，请稍后重试'))
  return {
    unmount() {
      gone = true
      app?.unmount()
      host.remove()
    },
  }
}

function usable(creative: AdCreative | null | undefined): creative is AdCreative {
  return !!creative && (creative.kind === 'images' || creative.kind === 'video') && creative.urls.length > 0 && creative.seconds > 0
}

/**
 * The browser's rewarded ad: the app's own full-screen layer that plays what the ad server
 * handed over (pictures in turn or a video) with a countdown, and can only be closed once the
 * countdown has run out, which counts as watched to the end. Every `show()` settles: closed,
 * failed, or destroyed with its screen.
 */
export function createWebRewardedAd(_adUnitId: string, preload: AdPreloader = preloadCreative, mount: AdLayerMounter = mountAdLayer): RewardedAd {
  const loadListeners: (() => void)[] = []
  const closeListeners: ((result: { isEnded: boolean }) => void)[] = []
  const errorListeners: ((error: RewardedAdError) => void)[] = []
  let loaded: AdCreative | null = null
  let playing: { layer: { unmount(): void }; finish(result: { isEnded: boolean } | RewardedAdError): void } | null = null

  function fail(error: RewardedAdError): RewardedAdError {
    errorListeners.forEach((l) => l(error))
    return error
  }

  return {
    onLoad: (l) => void loadListeners.push(l),
    onClose: (l) => void closeListeners.push(l),
    onError: (l) => void errorListeners.push(l),

    async load(creative) {
      loaded = null
      if (!usable(creative)) throw fail({ errCode: AD_NO_FILL, errMsg: '暂无可观看的广告，请稍后再试' })
      try {
        await preload(creative)
      } catch {
        throw fail({ errCode: AD_NO_FILL, errMsg: '广告加载失败，请检查网络后重试' })
      }
      loaded = creative
      loadListeners.forEach((l) => l())
    },

    show() {
      if (playing) return Promise.reject(fail({ errCode: AD_PLAYBACK, errMsg: '广告正在播放' }))
      const creative = loaded
      if (!creative) return Promise.reject(fail({ errCode: AD_NO_FILL, errMsg: '广告尚未加载，请稍后再试' }))
      // one creative plays once: the next view loads its own
      loaded = null
      return new Promise((resolve, reject) => {
        const finish = (result: { isEnded: boolean } | RewardedAdError) => {
          if (!playing) return
          playing.layer.unmount()
          playing = null
          if ('errMsg' in result) reject(fail(result))
          else {
            closeListeners.forEach((l) => l(result))
            resolve(result)
          }
        }
        playing = { layer: { unmount() {} }, finish }
        const layer = mount(creative, {
          done: (isEnded) => finish({ isEnded }),
          fail: (message) => finish({ errCode: AD_PLAYBACK, errMsg: message }),
        })
        if (playing) playing.layer = layer
        else layer.unmount()
      })
    },

    destroy() {
      loaded = null
      playing?.finish({ isEnded: false })
    },
  }
}
