import { MinePage } from '~/areas/profile/mine'

/** The mine screen under its second path. */
export default class MineClone extends MinePage {}
