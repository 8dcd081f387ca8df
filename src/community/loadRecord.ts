import { isOk, type CommunityReply } from '~/community/request'

/** A screen that shows one record: its load state, and what went wrong. */
export interface RecordScreen {
  state: 'idle' | 'loading' | 'done' | 'error'
  error: string
}

/**
 * Loads one record for a screen: `state` is 'loading' while the answer is on its way; then the
 * decoded record goes to `show` and the state to 'done', or the state to 'error' with the server's
 * message (else `failText`). Answers whether the record arrived.
 */
export async function loadRecord<T>(
  screen: RecordScreen,
  answer: Promise<CommunityReply<unknown>>,
  decode: (data: unknown) => T | null,
  show: (record: T) => void,
  failText: string,
): Promise<boolean> {
  screen.state = 'loading'
  const reply = await answer
  const record = isOk(reply) ? decode(reply.data) : null
  if (record === null) {
    screen.state = 'error'
    screen.error = reply.message || failText
    return false
  }
  show(record)
  screen.state = 'done'
  return true
}
