import type { TouchLike } from '~/areas/posts/contextual'

const HOLD_MS = 500
/** How far a held finger may wander (px) before the hold counts as a drag. */
const SLOP_PX = 10

/**
 * Binds a long press (a finger held still for half a second, or the browser's context menu)
 * to `press`, and a drag over the element to `move` (true while dragging, false at its end).
 *
 * Once a hold has opened the menu, the finger's release is kept from turning into a click: the
 * browser would send that click to where the finger was, now the menu's mask, and shut the menu
 * at once (or open the card under it). A context menu the same hold brings is not a second press.
 */
export function longPressHandlers(press: (event: TouchLike) => void, move: (dragging: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let dragging = false
  /** The hold of the finger on the element now has fired. */
  let held = false
  let origin: { clientX: number; clientY: number } | null = null
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  return {
    touchstart(event: TouchEvent) {
      cancel()
      held = false
      const touch = event.touches[0]
      if (!touch) return
      const point = { clientX: touch.clientX, clientY: touch.clientY }
      origin = point
      timer = setTimeout(() => {
        timer = undefined
        held = true
        press({ changedTouches: [point] })
      }, HOLD_MS)
    },
    touchmove(event?: TouchEvent) {
      // a finger never lies quite still: a few pixels are still a hold
      const touch = event?.touches?.[0]
      if (touch && origin && Math.hypot(touch.clientX - origin.clientX, touch.clientY - origin.clientY) < SLOP_PX) return
      cancel()
      if (!dragging) {
        dragging = true
        move(true)
      }
    },
    touchend(event: TouchEvent) {
      cancel()
      if (held) {
        held = false
        if (event.cancelable) event.preventDefault()
      }
      if (dragging) {
        dragging = false
        move(false)
      }
    },
    contextmenu(event: MouseEvent) {
      event.preventDefault()
      if (held) return
      cancel()
      press({ changedTouches: [{ clientX: event.clientX, clientY: event.clientY }] })
    },
  }
}
