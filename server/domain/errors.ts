/** Codes every API family understands; each family writes them in its own answer body. */
export const FAIL = 1001
export const NOT_LOGGED_IN = 1002

/**
 * A refusal meant for the user: the message (Chinese) is shown as is, the code selects the
 * family's failure status. Anything else thrown by a handler is an internal error.
 */
export class ReplyError extends Error {
  readonly code: number
  /** Optional payload for the failure body (v20 `data`, appapi `result`, community `data`). */
  readonly data: unknown
  constructor(message: string, code: number = FAIL, data: unknown = null) {
    super(message)
    this.name = 'ReplyError'
    this.code = code
    this.data = data
  }
}

export class NotLoggedIn extends ReplyError {
  constructor(message = '请先登录') {
    super(message, NOT_LOGGED_IN)
  }
}
