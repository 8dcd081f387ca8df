import { h, type FunctionalComponent } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'

// The shell's icons, badge and spinner as the markup Vant's own components draw, on Vant's style
// sheets: the shell is on every first paint, and these few elements do not need Vant's component
// code (with its locale and configuration layers) in the entry.

/** Vant's icon: a glyph of the icon font, or a picture when the name is an address. */
export const ShellIcon: FunctionalComponent<{ name: string; size?: string | number }> = ({ name, size }) => {
  const image = name.includes('/')
  const fontSize = size === undefined || size === '' ? undefined : /^\d+(\.\d+)?$/.test(String(size)) ? `${size}px` : String(size)
  return h(
    'i',
    { class: ['van-badge__wrapper', 'van-icon', image ? '' : `van-icon-${name}`], style: fontSize ? { fontSize } : undefined },
    image ? [h('img', { class: 'van-icon__image', src: name })] : [],
  )
}

/** Vant's badge around its content: the count in the corner, `max+` above max, nothing for 0 or none. */
export const ShellBadge: FunctionalComponent<{ content?: number; max?: number }> = ({ content, max }, { slots }) => {
  const count = content && max !== undefined && content > max ? `${max}+` : content ? String(content) : ''
  return h('div', { class: 'van-badge__wrapper' }, [
    slots.default?.(),
    count ? h('div', { class: 'van-badge van-badge--top-right van-badge--fixed' }, count) : null,
  ])
}

/** Vant's spinner of twelve lines. */
export const ShellSpinner: FunctionalComponent<{ color?: string }> = ({ color }) =>
  h('div', { class: 'van-loading van-loading--spinner', 'aria-live': 'polite', 'aria-busy': true }, [
    h(
      'span',
      { class: 'van-loading__spinner van-loading__spinner--spinner', style: color ? { color } : undefined },
      Array.from({ length: 12 }, (_, i) => h('i', { class: `van-loading__line van-loading__line--${i + 1}` })),
    ),
  ])
