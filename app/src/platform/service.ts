/**
 * A platform service whose implementation can be swapped: the real one is chosen at start-up,
 * tests install a fake. Callers always hold the same object.
 */
export interface Swappable<T extends object> {
  service: T
  use(impl: T): void
  current(): T
}

export function swappable<T extends object>(initial: T): Swappable<T> {
  let impl = initial
  const service = new Proxy({} as T, {
    get(_target, prop) {
      const value = (impl as Record<string | symbol, unknown>)[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
  })
  return {
    service,
    use(next: T) {
      impl = next
    },
    current: () => impl,
  }
}
