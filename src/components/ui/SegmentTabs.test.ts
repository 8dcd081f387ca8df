/*
 * Mounts the generic button row with different props and checks the classes, ARIA attributes and
 * events of the buttons it draws. The same isOn callback decides the chosen state in each mode,
 * while the props decide how that state is announced: aria-pressed by default, nothing when
 * pressed is false, aria-selected when tab is set.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import SegmentTabs from '~/components/ui/SegmentTabs.vue'

type Cat = { key: string; text: string }
const cats: Cat[] = [
  { key: 'reply', text: '评论' },
  { key: 'like', text: '点赞' },
  { key: 'system', text: '通知' },
]

describe('SegmentTabs', () => {
  it('marks the chosen buttons with the first class + --on and aria-pressed, and emits the tapped item', async () => {
    const view = mount(SegmentTabs<Cat>, {
      props: {
        items: cats,
        itemClass: 'cat tap-area',
        // Chooses two of the three items, which shows that the row does not limit itself to a
        // single chosen button.
        isOn: (cat: Cat) => cat.key !== 'like',
      },
      slots: { default: ({ item }: { item: Cat }) => h('span', item.text) },
    })
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['评论', '点赞', '通知'])
    // The on class is built from the first word of itemClass alone: "cat tap-area" gives cat--on
    // and no tap-area--on.
    expect(buttons.map((b) => b.classes())).toEqual([
      ['cat', 'tap-area', 'cat--on'],
      ['cat', 'tap-area'],
      ['cat', 'tap-area', 'cat--on'],
    ])
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false', 'true'])
    // A button without a type submits the form it stands in, so the type has to be written out.
    expect(buttons.every((b) => b.attributes('type') === 'button')).toBe(true)
    await buttons[1].trigger('click')
    // One inner array per event, holding its arguments: the item itself, then its index.
    expect(view.emitted('pick')).toEqual([[cats[1], 1]])
  })

  it('draws plain texts by default, takes its own on class, and labels instead of announcing a pressed state when asked', () => {
    const view = mount(SegmentTabs<string>, {
      props: {
        items: ['a.png', 'b.png'],
        itemClass: 'cover',
        onClass: 'cover--chosen',
        pressed: false,
        // Chooses by index instead of by value; the callback gets both.
        isOn: (_src: string, i: number) => i === 1,
        itemLabel: (_src: string, i: number) => `封面${i + 1}`,
      },
    })
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['a.png', 'b.png'])
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['封面1', '封面2'])
    // An absent attribute reads as undefined, which differs from a "false" that would still
    // announce a toggle button.
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual([undefined, undefined])
    expect(buttons.map((b) => b.classes())).toEqual([['cover'], ['cover', 'cover--chosen']])
  })

  it('draws the tabs of a tablist with role tab and aria-selected when asked', () => {
    const view = mount(SegmentTabs<string>, {
      props: { items: ['寄件问题', '取件问题'], itemClass: 'help__tab', tab: true, isOn: (_t: string, i: number) => i === 0 },
    })
    const buttons = view.findAll('button')
    expect(buttons.map((b) => [b.attributes('role'), b.attributes('aria-selected'), b.attributes('aria-pressed')])).toEqual([
      ['tab', 'true', undefined],
      ['tab', 'false', undefined],
    ])
  })
})
