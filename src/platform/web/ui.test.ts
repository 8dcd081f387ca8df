/*
 * Steps fake time up to and across SPINNER_AFTER_MS and reads the shared reactive ui state after
 * each step. That state and its timer live at module level, so each test has to leave the
 * indicator hidden for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, SPINNER_AFTER_MS, ui } from '~/platform/web/ui'

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Runs while the timers are still fake, so it clears the pending fake timeout. Left visible,
    // the indicator would make the next showLoading() count as the same wait and start no timer.
    hideLoading()
    vi.useRealTimers()
  })

  it('masks at once and spins only once the wait has lasted', () => {
    showLoading({ mask: true })
    expect(ui.loading).toMatchObject({ visible: true, mask: true, spinning: false })
    vi.advanceTimersByTime(SPINNER_AFTER_MS - 1)
    expect(ui.loading.spinning).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ui.loading.spinning).toBe(true)
  })

  it('never spins for a wait that ends in time; a later wait gets the whole delay', () => {
    showLoading()
    vi.advanceTimersByTime(SPINNER_AFTER_MS / 2)
    hideLoading()
    // Passes the moment the first timer would have fired, showing that hiding cancelled it.
    vi.advanceTimersByTime(SPINNER_AFTER_MS)
    expect(ui.loading).toMatchObject({ visible: false, spinning: false })
    showLoading()
    vi.advanceTimersByTime(SPINNER_AFTER_MS - 1)
    expect(ui.loading.spinning).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ui.loading.spinning).toBe(true)
  })

  it('shown again while it waits, takes the new options and spins when the first wait has lasted', () => {
    showLoading()
    vi.advanceTimersByTime(SPINNER_AFTER_MS / 2)
    showLoading({ mask: true, title: '提交中' })
    expect(ui.loading).toMatchObject({ visible: true, mask: true, title: '提交中', spinning: false })
    // 150 + 150 = 300 ms since the first call: the second call replaced the options but started no
    // timer of its own.
    vi.advanceTimersByTime(SPINNER_AFTER_MS / 2)
    expect(ui.loading.spinning).toBe(true)
  })

  it('keeps spinning when shown again while it spins', () => {
    showLoading()
    vi.advanceTimersByTime(SPINNER_AFTER_MS)
    showLoading({ mask: true })
    expect(ui.loading).toMatchObject({ visible: true, mask: true, spinning: true })
  })
})
