import { Page } from '~/app/page'
import type { Query } from '~/platform/platform'
import type { ChannelRecord } from '~/areas/delivery/records'
import { PARCEL_KEYS } from '~/areas/delivery/keys'

/** Courier channel list: every quoted channel as a card; the tapped one goes back to the send form. */
export default class KdDetails extends Page {
  navigationBarTitleText = '选择快递'
  kd_pricelist: ChannelRecord[] = []
  /** A card was tapped: the page is on its way back, and a second tap (a double tap) must not go back again. */
  private picked = false

  onLoad(query: Query) {
    try {
      const list = JSON.parse(query.list ?? '')
      this.kd_pricelist = Array.isArray(list) ? list : []
    } catch {
      this.kd_pricelist = []
    }
  }

  /** Card tapped: after the tap is handled, hand the channel id back and go back one screen. */
  selkd(channel: ChannelRecord) {
    if (this.picked) return
    this.picked = true
    setTimeout(() => {
      this.ctx.platform.storage.set(PARCEL_KEYS.kdChannelid, channel.channelId)
      void this.ctx.platform.nav.navigateBack(1)
    }, 0)
  }
}
