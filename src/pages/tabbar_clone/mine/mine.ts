import { MinePage } from '~/community/profile'

/** The mine screen under its second path. */
export default class MineClone extends MinePage {}
