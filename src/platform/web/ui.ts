import { reactive } from 'vue'

/** Overlays the app shell draws on behalf of the platform layer. */
export const ui = reactive({
  /** `spinning` turns on only once the wait has lasted SPINNER_AFTER_MS. */
  loading: { visible: false, mask: false, title: '', spinning: false },
  actionSheet: null as null | { title?: string; itemList: string[]; resolve: (index: number | null) => void },
  offline: false,
})

/**
 * A wait shorter than this shows no spinner: most answers are in well within it, and a spinner
 * flashed for a moment costs the phone a drawing and tells nothing. A mask stops taps at once.
 */
export const SPINNER_AFTER_MS = 300
let spinnerTimer: ReturnType<typeof setTimeout> | undefined

/** The one loading indicator: shown again while on, it takes the new options and the wait goes on. */
export function showLoading(options?: { title?: string; mask?: boolean }): void {
  const waiting = ui.loading.visible
  ui.loading = { visible: true, mask: options?.mask === true, title: options?.title ?? '', spinning: waiting && ui.loading.spinning }
  if (!waiting) spinnerTimer = setTimeout(() => (ui.loading.spinning = ui.loading.visible), SPINNER_AFTER_MS)
}

export function hideLoading(): void {
  clearTimeout(spinnerTimer)
  ui.loading.visible = false
  ui.loading.spinning = false
}
