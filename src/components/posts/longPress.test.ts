/*
 * Calls the long press handlers directly with small hand-made events, so no DOM or real waiting is
 * involved. Fake timers stand in for the half second of a hold: touchstart arms a timer, advancing
 * the clock lets it fire, and a move or release before that cancels it. The two callbacks are
 * spies, so a test can check both how often a press came and at which point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { longPressHandlers } from '~/components/posts/longPress'

afterEach(() => vi.useRealTimers())

const start = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
const end = () => ({ cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> }
const menu = () => ({ clientX: 5, clientY: 6, preventDefault: vi.fn() }) as unknown as MouseEvent

/**
 * The fake clock has to be in place before touchstart runs, as the handlers arm their hold with
 * setTimeout.
 */
function setup() {
  vi.useFakeTimers()
  const press = vi.fn()
  const move = vi.fn()
  return { press, move, on: longPressHandlers(press, move) }
}

describe('long press', () => {
  it('presses once at the finger after a hold, and keeps the release from becoming a click on the menu', () => {
    const { press, on } = setup()
    on.touchstart(start(120, 300))
    vi.advanceTimersByTime(500)
    // the browser's own context menu of the same hold
    on.contextmenu(menu())
    const release = end()
    on.touchend(release)
    expect(press.mock.calls).toEqual([[{ changedTouches: [{ clientX: 120, clientY: 300 }] }]])
    expect(release.preventDefault).toHaveBeenCalled()
  })

  it('leaves a short tap alone: no press, and its click goes through', () => {
    const { press, on } = setup()
    on.touchstart(start(120, 300))
    vi.advanceTimersByTime(200)
    const release = end()
    on.touchend(release)
    // Runs the clock to 700 ms after the touch, well past the hold, to show that the release
    // cancelled the timer and did not merely come before it.
    vi.advanceTimersByTime(500)
    expect(press).not.toHaveBeenCalled()
    expect(release.preventDefault).not.toHaveBeenCalled()
  })

  it('takes a finger wandering a few pixels as still held, and one moving further as a drag', () => {
    const { press, move, on } = setup()
    on.touchstart(start(120, 300))
    // The finger is hypot(4, 3) = 5 px off its start, under the 10 px limit. The later move to y
    // 320 is 20 px off and ends the hold.
    on.touchmove(start(124, 303))
    vi.advanceTimersByTime(500)
    expect(press).toHaveBeenCalledTimes(1)
    on.touchend(end())
    on.touchstart(start(120, 300))
    on.touchmove(start(120, 320))
    vi.advanceTimersByTime(500)
    expect(press).toHaveBeenCalledTimes(1)
    expect(move).toHaveBeenCalledWith(true)
  })

  it('gives up on a drag and reports it, and a right click presses at the pointer', () => {
    const { press, move, on } = setup()
    on.touchstart(start(120, 300))
    // A move without an event has no point to measure, so it counts as a drag at once.
    on.touchmove()
    vi.advanceTimersByTime(600)
    on.touchend(end())
    expect(press).not.toHaveBeenCalled()
    expect(move.mock.calls).toEqual([[true], [false]])
    on.contextmenu(menu())
    expect(press).toHaveBeenCalledWith({ changedTouches: [{ clientX: 5, clientY: 6 }] })
  })
})
