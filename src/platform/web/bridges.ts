import type { AppShellBridge, WechatWeb } from '~/platform/platform'

type Wx = Record<string, (...args: unknown[]) => void>

/**
 * WeChat's web interface, present only inside WeChat's browser. The SDK loads on first use;
 * calls made before it has loaded run in order once it is there.
 */
export function createWechatWeb(): WechatWeb {
  let sdk: Promise<Wx> | undefined
  const load = () => (sdk ??= import('weixin-js-sdk').then((m) => (m.default ?? m) as unknown as Wx))
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      void load().then((wx) => wx[name](...args))
  return {
    // WeChat signs the address without its fragment
    pageUrl: () => window.location.href.split('#')[0],
    config: call('config'),
    ready: call('ready'),
    error: call('error'),
    checkJsApi: call('checkJsApi'),
    showOptionMenu: call('showOptionMenu'),
    hideOptionMenu: call('hideOptionMenu'),
    onMenuShareAppMessage: call('onMenuShareAppMessage'),
    onMenuShareTimeline: call('onMenuShareTimeline'),
    onMenuShareWeibo: call('onMenuShareWeibo'),
    updateAppMessageShareData: call('updateAppMessageShareData'),
    updateTimelineShareData: call('updateTimelineShareData'),
  }
}

interface ShellWindow {
  webkit?: { messageHandlers?: Record<string, { postMessage(message: unknown): void } | undefined> }
}

/** The bridge of the platform's own app shell: a script handler on newer shells, a scheme link on older ones. */
export function createAppShellBridge(): AppShellBridge {
  return {
    postMessage(handler, message) {
      const target = (window as unknown as ShellWindow).webkit?.messageHandlers?.[handler]
      if (target) target.postMessage(message)
    },
    openScheme(url) {
      const frame = document.createElement('iframe')
      frame.style.display = 'none'
      frame.src = url
      document.body.appendChild(frame)
      setTimeout(() => frame.remove(), 100)
    },
  }
}

export function bridgesFor(userAgent: string): { wechatWeb?: WechatWeb; appShell?: AppShellBridge } {
  const ua = userAgent.toLowerCase()
  return {
    wechatWeb: ua.includes('micromessenger') ? createWechatWeb() : undefined,
    appShell: ua.includes('vantelo2oreallifeapp') ? createAppShellBridge() : undefined,
  }
}
