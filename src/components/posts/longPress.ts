import type { TouchLike } from '~/areas/posts/contextual'

const HOLD_MS = 500

/**
 * Binds a long press (a finger held still for half a second, or the browser's context menu)
 * to `press`, and a drag over the element to `move` (true while dragging, false at its end).
 */
export function longPressHandlers(press: (event: TouchLike) => void, move: (dragging: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let dragging = false
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  return {
    touchstart(event: TouchEvent) {
      cancel()
      const touch = event.touches[0]
      if (!touch) return
      const point = { clientX: touch.clientX, clientY: touch.clientY }
      timer = setTimeout(() => {
        timer = undefined
        press({ changedTouches: [point] })
      }, HOLD_MS)
    },
    touchmove() {
      cancel()
      if (!dragging) {
        dragging = true
        move(true)
      }
    },
    touchend() {
      cancel()
      if (dragging) {
        dragging = false
        move(false)
      }
    },
    contextmenu(event: MouseEvent) {
      event.preventDefault()
      cancel()
      press({ changedTouches: [{ clientX: event.clientX, clientY: event.clientY }] })
    },
  }
}
