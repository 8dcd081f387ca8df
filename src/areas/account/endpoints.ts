/** Community endpoints of the account screens, under the community API root. */
export const BLOCK_LIST_PATH = 'user/block/list'
export const BLOCK_REMOVE_PATH = 'user/block/remove'
export const TEENAGE_OPEN_PATH = 'user/teenage/open'
export const TEENAGE_CLOSE_PATH = 'user/teenage/close'
export const LOGOFF_INFO_PATH = 'user/logoff/info'
export const LOGOFF_APPLY_PATH = 'user/logoff/apply'
export const LOGOFF_CANCEL_PATH = 'user/logoff/cancel'
