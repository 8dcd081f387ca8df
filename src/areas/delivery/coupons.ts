/** The pictures of the coupon screens, under the platform's static images. */
const COUPON_ART = { empty: 'wsj.png', card: 'manjian.png' } as const

/** The picture of an empty coupon list (`empty`) or of a coupon card (`card`). */
export function couponArt(platformBase: string, which: keyof typeof COUPON_ART): string {
  return `${platformBase}v30/static/schop/static/image/${COUPON_ART[which]}`
}
