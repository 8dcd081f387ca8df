import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { useStagedRows } from '~/components/list/stagedRows'

const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)))

function listOf(state: { rows: number[] }) {
  return mount(
    defineComponent({
      setup() {
        const rows = useStagedRows(() => state.rows, 3)
        return () =>
          h(
            'ul',
            rows.value.map((n) => h('li', { key: n }, String(n))),
          )
      },
    }),
  )
}
const drawn = (w: ReturnType<typeof listOf>) => w.findAll('li').map((li) => Number(li.text()))

describe('useStagedRows', () => {
  it('draws the first screenful at once and the rest after the next frame', async () => {
    const w = listOf(reactive({ rows: [1, 2, 3, 4, 5, 6] }))
    expect(drawn(w)).toEqual([1, 2, 3])
    await afterPaint()
    await nextTick()
    expect(drawn(w)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('stages the first answer that arrives after an empty start, then draws later pages at once', async () => {
    const state = reactive({ rows: [] as number[] })
    const w = listOf(state)
    expect(drawn(w)).toEqual([])
    state.rows = [1, 2, 3, 4, 5]
    await nextTick()
    expect(drawn(w)).toEqual([1, 2, 3])
    await afterPaint()
    await nextTick()
    expect(drawn(w)).toEqual([1, 2, 3, 4, 5])
    state.rows = [...state.rows, 6, 7, 8]
    await nextTick()
    expect(drawn(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('draws a short list whole, and a list shrunk while staged shows what it holds', async () => {
    const state = reactive({ rows: [1, 2] })
    const w = listOf(state)
    expect(drawn(w)).toEqual([1, 2])
    state.rows = [9]
    await nextTick()
    expect(drawn(w)).toEqual([9])
  })
})
