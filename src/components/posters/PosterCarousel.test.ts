import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import PosterCarousel from '~/components/posters/PosterCarousel.vue'

afterEach(() => vi.restoreAllMocks())

const pictures = ['/t1.png', '/t2.png', '/t3.png', '/t4.png']

function mountCarousel(props: { pictures?: string[]; current?: number } = {}) {
  // glides finish at once here; their motion is seen in the browser
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('reduce') }) as MediaQueryList)
  const wrapper = mount(PosterCarousel, {
    props: { pictures, current: 0, itemWidth: 290, itemHeight: 400, pictureLabel: '海报模板', ...props },
    attachTo: document.body,
  })
  // one item 100 px wide
  Object.defineProperty(wrapper.find('.carousel__frame').element, 'offsetWidth', { value: 100 })
  return wrapper
}

/** Left to right: the alt text of each picture within one item of the middle, and its offset in %. */
const shown = (wrapper: ReturnType<typeof mountCarousel>) =>
  wrapper
    .findAll('.carousel__item')
    .map((item) => [item.find('img').attributes('alt'), item.attributes('style')?.match(/translateX\((-?[\d.]+)%\)/)?.[1]])
    .filter(([, offset]) => Math.abs(Number(offset)) <= 100)

async function drag(wrapper: ReturnType<typeof mountCarousel>, dx: number, pointerType = 'touch', ms = 600) {
  const root = wrapper.find('.carousel')
  const clock = vi.spyOn(performance, 'now')
  const at = (clientX: number, time: number) => {
    clock.mockReturnValue(time)
    return { pointerId: 1, pointerType, button: 0, clientX }
  }
  await root.trigger('pointerdown', at(200, 0))
  await root.trigger('pointermove', at(200 + dx / 2, ms / 3))
  await root.trigger('pointermove', at(200 + dx, (ms * 2) / 3))
  await root.trigger('pointerup', at(200 + dx, ms))
  clock.mockRestore()
}

describe('poster carousel', () => {
  it.each([
    [0, ['海报模板4', '海报模板1', '海报模板2']],
    [2, ['海报模板2', '海报模板3', '海报模板4']],
    [3, ['海报模板3', '海报模板4', '海报模板1']],
  ])('on picture %s shows both neighbours, wrapping round at the ends', (current, alts) => {
    const wrapper = mountCarousel({ current })
    expect(shown(wrapper)).toEqual([
      [alts[0], '-100'],
      [alts[1], '0'],
      [alts[2], '100'],
    ])
    expect(wrapper.find('[aria-current="true"]').attributes('alt')).toBe(alts[1])
  })

  it.each([
    ['touch', -50, 600, 1],
    ['mouse', -50, 600, 1],
    ['touch', 50, 600, 3],
    ['touch', -250, 600, 1],
    ['touch', -20, 120, 1],
  ])('a %s drag of %s px in %s ms reports picture %s and settles there', async (pointerType, dx, ms, index) => {
    const wrapper = mountCarousel()
    await drag(wrapper, dx, pointerType, ms)
    expect(wrapper.emitted('change')).toEqual([[index]])
    expect(shown(wrapper)[1]).toEqual([`海报模板${index + 1}`, '0'])
    // the drag's closing click is no tap
    await wrapper.findAll('.carousel__item')[0].trigger('click')
    expect(wrapper.emitted('tap')).toBeUndefined()
  })

  it('springs back from a short slow drag and reports nothing', async () => {
    const wrapper = mountCarousel({ current: 2 })
    await drag(wrapper, -20)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(shown(wrapper).map(([, offset]) => offset)).toEqual(['-100', '0', '100'])
  })

  it('reports a tap on a neighbour and brings it to the middle; the screen setting it changes nothing more', async () => {
    const wrapper = mountCarousel()
    const left = wrapper.findAll('.carousel__item').find((item) => item.find('img').attributes('alt') === '海报模板4')!
    await left.trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[3]])
    await wrapper.setProps({ current: 3 })
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(shown(wrapper)[1]).toEqual(['海报模板4', '0'])
  })

  it('goes the short way round to a picture the screen chooses', async () => {
    const wrapper = mountCarousel({ current: 3 })
    await wrapper.setProps({ current: 0 })
    expect(shown(wrapper)).toEqual([
      ['海报模板4', '-100'],
      ['海报模板1', '0'],
      ['海报模板2', '100'],
    ])
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('moves with the arrow keys round past either end', async () => {
    const wrapper = mountCarousel()
    // the screen follows each change
    await wrapper.setProps({ onChange: (index: number) => void wrapper.setProps({ current: index }) } as never)
    const root = wrapper.find('.carousel')
    expect(root.attributes('tabindex')).toBe('0')
    await root.trigger('keydown', { key: 'ArrowLeft' })
    await root.trigger('keydown', { key: 'ArrowRight' })
    await root.trigger('keydown', { key: 'ArrowRight' })
    await root.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('change')).toEqual([[3], [0], [1]])
  })

  it('with two pictures shows the other on both sides, named once', () => {
    const wrapper = mountCarousel({ pictures: pictures.slice(0, 2) })
    expect(shown(wrapper)).toEqual([
      ['', '-100'],
      ['海报模板1', '0'],
      ['海报模板2', '100'],
    ])
    // each picture named once: the other showings are hidden from screen readers
    expect(wrapper.findAll('img[alt^="海报模板"]').map((img) => img.attributes('alt'))).toEqual(['海报模板1', '海报模板2'])
    expect(wrapper.findAll('.carousel__item:not([aria-hidden])')).toHaveLength(2)
  })
})
