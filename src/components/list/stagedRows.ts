import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/** About as many cards as fill a phone's first screen. */
export const FIRST_ROWS = 4

/**
 * The rows of a list to draw. When the list first holds more than `first` rows, those are drawn at
 * once and the rest in a task after that frame is painted: drawing a screen's first answer is its
 * longest task, and the top of the list shows sooner when the rows below the fold wait a frame.
 * From then on (next pages, a reload) every row is drawn as it comes.
 */
export function useStagedRows<T>(rows: () => T[], first = FIRST_ROWS): ComputedRef<T[]> {
  const staged = ref(true)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    () => staged.value && rows().length > first,
    (over) => {
      if (!over || frame) return
      frame = requestAnimationFrame(() => (timer = setTimeout(() => (staged.value = false), 0)))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return computed(() => (staged.value ? rows().slice(0, first) : rows()))
}
