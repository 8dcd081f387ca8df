import { computed, ref, watch, type ComputedRef } from 'vue'
import type { PageContext } from '~/app/page'
import { darkModeOf, isDark, themeColorOf } from '~/areas/display/scheme'
import type { AnyRecord } from '~/platform/platform'

/** The class Vant's dark theme and the dark design tokens hang off. */
export const DARK_CLASS = 'van-theme-dark'

/** The part of a media query list the shell listens to. */
export interface SchemeQuery {
  matches: boolean
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void
}

export interface Display {
  /** Screens are drawn dark now. */
  dark: ComputedRef<boolean>
  /** Paints the theme colour of the configuration record held now. */
  repaint(): void
}

/**
 * Applies the user's dark mode choice and the configuration's theme colour to the document root:
 * the dark class follows the stored choice (or the system's scheme when set to follow) as either
 * changes; `--theme-color` starts from the stored configuration and follows the one the app holds.
 */
export function startDisplay(ctx: PageContext, root: HTMLElement, query: SchemeQuery | undefined): Display {
  const systemDark = ref(!!query?.matches)
  query?.addEventListener('change', (event) => (systemDark.value = event.matches))
  const dark = computed(() => isDark(darkModeOf(ctx.$store.userInfo as AnyRecord | null), systemDark.value))
  watch(
    dark,
    (on) => {
      root.classList.toggle(DARK_CLASS, on)
      ctx.$store.dark = on
    },
    { immediate: true },
  )

  let painted = ''
  const paint = (record: unknown) => {
    const color = themeColorOf(record)
    if (!color || color === painted) return
    painted = color
    root.style.setProperty('--theme-color', color)
  }
  paint(ctx.platform.storage.get('wxapp_config'))
  // the same service screens use, without touching the navigation bar, once the services are in
  void ctx.common.servicesReady.then(() => ctx.common.setMainColor({}, paint, false))
  return { dark, repaint: () => paint(ctx.globalData.config) }
}
