/** Local storage entries that carry state from one parcel screen to the next. */

/** Local storage entries shared by the parcel screens. */
export const PARCEL_KEYS = {
  senderInfo: 'senderInfo',
  receiverInfo: 'receiverInfo',
  typename: 'typename',
  weight: 'weight',
  long: 'long',
  wide: 'wide',
  high: 'high',
  remark: 'remark',
  baoinfo: 'baoinfo',
  kdChannelid: 'kdChannelid',
  channelinfo: 'channelinfo',
  channelid: 'channelid',
  kdid: 'kdid',
  ignoredUntil: 'ignoredUntil',
} as const

export type ParcelKey = keyof typeof PARCEL_KEYS

/** The parcel details entries, in the order the details page writes them. */
export const PARCEL_DETAIL_KEYS = ['typename', 'weight', 'long', 'wide', 'high', 'remark'] as const
