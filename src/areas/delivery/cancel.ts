/**
 * The cancel dialog shared by the station hub and the order details page: the
 * page keeps `completed` (dialog open) and `cancelremark` (the typed reason);
 * these functions run the dialog's buttons against that state.
 */
import type { PageContext } from '~/app/page'
import { KdOrders } from '~/areas/delivery/endpoints'
import type { Id } from '~/areas/delivery/records'
import { sameId } from '~/utils/values'

export interface CancelDialogState {
  completed: boolean
  cancelremark: string
}

/** The page a cancel dialog is drawn for: its state and the two buttons' handlers. */
export interface CancelDialogHost extends CancelDialogState {
  closeCancel(): void
  confirmCancel(): unknown
}

type CancelContext = Pick<PageContext, '$request' | 'platform' | 'common' | 'L'>

/** "取消" in the dialog: closes it and forgets the reason. */
export function closeCancelDialog(state: CancelDialogState): void {
  state.completed = false
  state.cancelremark = ''
}

/**
 * "确定" in the dialog: asks for a reason, then for confirmation, then sends
 * the cancel. `done` hears whether the service answered 1 (cancelled); any
 * other answer closes the dialog without success. A failed request leaves the
 * dialog open with the reason kept.
 */
export async function confirmCancelDialog(ctx: CancelContext, state: CancelDialogState, id: Id, done: (cancelled: boolean) => void): Promise<void> {
  const { feedback } = ctx.platform
  if (state.cancelremark === '') {
    await feedback.showModal({ content: ctx.L('请填写原因'), showCancel: false })
    return
  }
  const answer = await feedback.showModal({ title: ctx.L('提示'), content: ctx.L('确认取消吗？'), showCancel: true })
  if (!answer.confirm) return
  KdOrders.setcancelorder(ctx, state.cancelremark, id, (result) => {
    closeCancelDialog(state)
    done(sameId(result, 1))
  })
}
