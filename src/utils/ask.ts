import type { PageContext } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { LOAD_FAILED } from '~/utils/pager'
import { isRecord } from '~/utils/values'

/** What a refused or failed v20 call says: the server's own message when it gave one, else the app's network wording. */
export function failureText(failure: unknown): string {
  return isRecord(failure) && typeof failure.msg === 'string' && failure.msg.trim() ? failure.msg : LOAD_FAILED
}

/**
 * One v20 call as a promise: the answer's `data`, or the reason it failed (network down, a proxy's
 * error page, a refusal). Lists use this so a failure is told apart from an empty answer; the
 * reason is shown in the list, not in a modal.
 */
export function askV20<T>(ctx: Pick<PageContext, '$request'>, path: string, body: AnyRecord): Promise<{ data: T } | { error: string }> {
  return new Promise((resolve) => {
    ctx.$request(
      path,
      body,
      (data: T) => resolve({ data }),
      (failure: unknown) => resolve({ error: failureText(failure) }),
    )
  })
}
