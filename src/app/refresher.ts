import { markRaw, shallowRef, type Component } from 'vue'

/**
 * The pull-down refresher pages with `onPullDownRefresh` are wrapped in. Its code comes with the
 * start chunk (src/app/webCore.ts) rather than the entry; no page is created before that chunk
 * is in, so no page is drawn without it.
 */
export const refresher = shallowRef<Component>()

export function setRefresher(component: Component): void {
  refresher.value = markRaw(component)
}
