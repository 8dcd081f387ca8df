import { MinePage } from '~/community/profile'

/** The 我的 tab: the logged-in user's own page. */
export default class Mine extends MinePage {}
