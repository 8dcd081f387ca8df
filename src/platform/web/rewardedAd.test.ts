/*
 * Drives createWebRewardedAd through load, show and destroy with a stub preloader and a layer the
 * test settles by hand, then mounts the real Vue layer on its own to check its countdown and
 * failure event. In the first suite a recorder subscribes before the first load, so what the
 * promises settle to can be compared with what the listeners heard, in order. The two suites share
 * only the creative builder.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdCreative } from '~/platform/platform'
import RewardedAdLayer from '~/platform/web/RewardedAdLayer.vue'
import { createWebRewardedAd, type AdLayerMounter } from '~/platform/web/rewardedAd'

// Restoring here rather than at the end of the countdown test keeps fake timers from leaking when
// an assertion throws midway.
afterEach(() => vi.useRealTimers())

const creative = (over: Partial<AdCreative> = {}): AdCreative => ({ kind: 'images', urls: ['/a1.svg', '/a2.svg', '/a3.svg'], seconds: 15, ...over })

/** A layer the test closes itself, as the user or a playback failure would. */
function scriptedLayer() {
  const layers: { creative: AdCreative; done(isEnded: boolean): void; fail(message: string): void; unmounted: boolean }[] = []
  const mountLayer: AdLayerMounter = (c, events) => {
    // The spread takes over the done and fail that show() passed in, so calling them on the record
    // settles the pending show. unmount() later flips the flag on this same object, which is how a
    // test sees it.
    const layer = { creative: c, ...events, unmounted: false }
    layers.push(layer)
    return { unmount: () => void (layer.unmounted = true) }
  }
  return { layers, mountLayer }
}

function recorder(ad: ReturnType<typeof createWebRewardedAd>) {
  const events: string[] = []
  ad.onLoad(() => events.push('load'))
  ad.onClose(({ isEnded }) => events.push(`close:${isEnded}`))
  ad.onError(({ errMsg }) => events.push(`error:${errMsg}`))
  return events
}

describe('the web rewarded ad', () => {
  it('loads, plays and reports the close with isEnded, once per load', async () => {
    const { layers, mountLayer } = scriptedLayer()
    const ad = createWebRewardedAd('unit-1', async () => {}, mountLayer)
    const events = recorder(ad)
    // Must be awaited: show() looks at the loaded creative at once and rejects with 1004 while the
    // preload is still pending.
    await ad.load(creative())
    const shown = ad.show()
    // show() mounts the layer synchronously, so the record is there before the promise is awaited.
    layers[0].done(true)
    await expect(shown).resolves.toEqual({ isEnded: true })
    expect(layers[0].unmounted).toBe(true)
    // the creative was used up: a second show without a load fails instead of hanging
    await expect(ad.show()).rejects.toMatchObject({ errCode: 1004 })
    expect(events).toEqual(['load', 'close:true', 'error:广告尚未加载，请稍后再试'])
  })

  // The first row is turned down before its preloader is called; the second gets past that check
  // and fails in the preload. Both end in 1004 and differ only in the message.
  it.each([
    ['no pictures', creative({ urls: [] }), async () => {}, '暂无可观看的广告，请稍后再试'],
    ['pictures that cannot be fetched', creative(), async () => Promise.reject(new Error('404')), '广告加载失败，请检查网络后重试'],
  ])('reports an error when loading %s', async (_name, c, preload, message) => {
    const ad = createWebRewardedAd('u', preload, scriptedLayer().mountLayer)
    const events = recorder(ad)
    await expect(ad.load(c)).rejects.toEqual({ errCode: 1004, errMsg: message })
    expect(events).toEqual([`error:${message}`])
  })

  it('settles a show that fails in playback or whose screen goes away', async () => {
    const { layers, mountLayer } = scriptedLayer()
    const ad = createWebRewardedAd('u', async () => {}, mountLayer)
    const events = recorder(ad)
    await ad.load(creative())
    const failed = ad.show()
    layers[0].fail('广告播放失败，请稍后重试')
    await expect(failed).rejects.toEqual({ errCode: 1000, errMsg: '广告播放失败，请稍后重试' })
    await ad.load(creative())
    const gone = ad.show()
    // Destroying finishes the running show as closed early, so its promise resolves with isEnded
    // false instead of rejecting, and the close listeners still hear it.
    ad.destroy()
    await expect(gone).resolves.toEqual({ isEnded: false })
    expect(layers.map((l) => l.unmounted)).toEqual([true, true])
    expect(events.slice(1)).toEqual(['error:广告播放失败，请稍后重试', 'load', 'close:false'])
  })
})

describe('the ad layer', () => {
  it('counts down, turns the pictures and lets the user close only once the countdown has run out', async () => {
    vi.useFakeTimers()
    const wrapper = mount(RewardedAdLayer, { props: { creative: creative({ seconds: 6 }) } })
    expect(wrapper.find('[role="timer"]').text()).toBe('6 秒后可关闭')
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toBe('/a1.svg')
    await vi.advanceTimersByTimeAsync(2500)
    expect(wrapper.find('[role="timer"]').text()).toBe('4 秒后可关闭')
    expect(wrapper.find('img').attributes('src')).toBe('/a2.svg')
    // 2500 + 3600 = 6100 ms, just past the 6 second countdown. The get() below throws if the close
    // button has not appeared.
    await vi.advanceTimersByTimeAsync(3600)
    const close = wrapper.get('button[aria-label="关闭广告"]')
    expect(wrapper.text()).toContain('奖励已解锁，可关闭广告')
    await close.trigger('click')
    // There is one inner array per emission, so this also proves that done was emitted just once.
    expect(wrapper.emitted('done')).toEqual([[true]])
    wrapper.unmount()
  })

  it('reports a picture that fails to show as a playback failure', async () => {
    const wrapper = mount(RewardedAdLayer, { props: { creative: creative() } })
    await wrapper.get('img').trigger('error')
    expect(wrapper.emitted('fail')).toEqual([['广告播放失败，请稍后重试']])
    wrapper.unmount()
  })
})
