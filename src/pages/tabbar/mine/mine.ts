import { MinePage } from '~/areas/profile/mine'

/** The 我的 tab: the logged-in user's own page. */
export default class Mine extends MinePage {}
