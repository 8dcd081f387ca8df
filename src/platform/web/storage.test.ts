/*
 * Round-trips values through the store over the environment's localStorage, which is emptied
 * before each test so no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '~/platform/web/storage'

describe('web key-value store', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a text', 'hello'],
    ['a text that looks like a record', '{"a":1}'],
    ['a text that looks like a number', '12'],
    ['a record', { ticket: 't', list: [1, 'x'] }],
    ['a number', 3],
  ])('reads back %s as stored', (_name, value) => {
    const store = createWebStorage(localStorage)
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
  })

  it('reads an absent or removed key as the empty text, and a foreign plain text as it is', () => {
    const store = createWebStorage(localStorage)
    expect(store.get('none')).toBe('')
    store.set('k', 'v')
    store.remove('k')
    expect(store.get('k')).toBe('')
    // Written past the store, so parsing fails and get() hands back the raw text.
    localStorage.setItem('raw', 'not json')
    expect(store.get('raw')).toBe('not json')
  })
})
