import type { KeyValueStore } from '~/platform/platform'

/**
 * The key-value store on the browser's local storage. Every value is kept as JSON, so a record
 * reads back as a record and a text as the same text, even one that looks like JSON.
 */
export function createWebStorage(backing: Storage): KeyValueStore {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // written by something else as plain text
        return raw
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      return Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null)
    },
  }
}
