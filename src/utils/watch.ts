/** Told of a change: the member's path from the root, then the new and the old value (lists: path + operation, first argument). */
export type WatchCallback = (path: string[], value: unknown, old?: unknown) => void

const LIST_OPERATIONS = ['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse'] as const

/**
 * A deep change observer. Every member present at creation, at every depth,
 * becomes an accessor that reports writes before storing them; lists also
 * report their changing operations before running them. Members added later,
 * and records assigned later, are not observed.
 */
export class Watch<T extends object = object> {
  constructor(
    readonly target: T,
    private readonly callback: WatchCallback,
  ) {
    this.observe(target, [])
  }

  private observe(node: object, path: string[]): void {
    if (Array.isArray(node)) this.observeList(node, path)
    for (const key of Object.keys(node)) {
      const memberPath = [...path, key]
      let value = (node as Record<string, unknown>)[key]
      if (typeof value === 'object' && value !== null) this.observe(value, memberPath)
      Object.defineProperty(node, key, {
        enumerable: true,
        configurable: true,
        get: () => value,
        set: (next: unknown) => {
          this.callback(memberPath, next, value)
          value = next
        },
      })
    }
  }

  private observeList(list: unknown[], path: string[]): void {
    for (const name of LIST_OPERATIONS) {
      const original = Array.prototype[name] as (...args: unknown[]) => unknown
      Object.defineProperty(list, name, {
        enumerable: false,
        configurable: true,
        writable: true,
        value: (...args: unknown[]) => {
          this.callback([...path, name], args[0])
          return original.apply(list, args)
        },
      })
    }
  }
}
