/*
 * Checks two behaviours the fakes promise to other tests: the store keeps the type of what was
 * set, and the loading indicator does not count its callers.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '~/platform/fake'

describe('key-value store', () => {
  it.each([
    ['a text', 'hello'],
    ['a text that looks like JSON', '{"a":1}'],
    ['a record', { a: 1, b: ['x'] }],
    ['a number', 3],
  ])('reads back %s as stored', (_name, value) => {
    const { storage } = createFakePlatform()
    // The text '{"a":1}' must come back as text, not as a record.
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads an absent key as the empty text', () => {
    expect(createFakePlatform().storage.get('nothing')).toBe('')
  })
})

describe('loading indicator', () => {
  it('is one for the whole app: the first hide hides it', () => {
    const { feedback } = createFakePlatform()
    feedback.showLoading({ mask: true })
    feedback.showLoading()
    // Two shows and one hide: a counting indicator would still be visible here.
    feedback.hideLoading()
    expect(feedback.loading.visible).toBe(false)
  })
})
