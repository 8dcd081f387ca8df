/** App-wide event bus: one name, many listeners. */
export function createEventBus() {
  // A set per name means that the same function added twice is called once, and one removal is
  // enough.
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>()
  return {
    on(name: string, listener: (...args: unknown[]) => void) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
      // The returned function removes just this listener, so a caller need not keep the name for
      // `off`.
      return () => listeners.get(name)?.delete(listener)
    },
    off(name: string, listener: (...args: unknown[]) => void) {
      listeners.get(name)?.delete(listener)
    },
    emit(name: string, ...args: unknown[]) {
      // Loops over a copy, so listeners added or removed during an emit affect only the next one.
      // Calls are synchronous, and one that throws stops those after it.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args)
    },
  }
}

export type EventBus = ReturnType<typeof createEventBus>

interface Registration {
  name: string
  id: string
  group: string
}

/** Component messaging: components register under a name, an id and a group; "#id" and "@group" find them. */
export function createRelations() {
  // Keyed by the component itself: registering it again replaces its earlier registration.
  const entries = new Map<unknown, Registration>()
  return {
    register(component: unknown, registration: Registration) {
      entries.set(component, registration)
      return () => entries.delete(component)
    },
    find(selector: string): unknown[] {
      // Used only for '#' and '@' selectors; a plain name is compared whole.
      const key = selector.slice(1)
      const match = selector.startsWith('#')
        ? (r: Registration) => r.id === key
        : selector.startsWith('@')
          ? (r: Registration) => r.group === key
          : (r: Registration) => r.name === selector
      // Matches come in registration order, and none gives an empty array.
      return [...entries].filter(([, r]) => match(r)).map(([component]) => component)
    },
  }
}

export type Relations = ReturnType<typeof createRelations>
