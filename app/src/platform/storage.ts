/**
 * Synchronous key-value storage. Values live in memory, are read from the device once at start-up
 * (`hydrateStorage`) and written through on every change. Absent keys read as the empty text.
 */
import { Preferences } from '@capacitor/preferences'
import { isNative } from './platform'
import { swappable } from './service'

/**
 * The three writing calls return nothing, so callers cannot wait for the device; a backend that
 * writes asynchronously has to handle its own failures.
 */
export interface Backend {
  load(): Promise<Record<string, string>>
  write(key: string, raw: string): void
  remove(key: string): void
  clear(): void
}

const localStorageBackend: Backend = {
  async load() {
    const all: Record<string, string> = {}
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)
      if (key !== null) all[key] = window.localStorage.getItem(key) ?? ''
    }
    return all
  },
  write: (key, raw) => window.localStorage.setItem(key, raw),
  remove: (key) => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
}

function reportWriteFailure(err: unknown): void {
  console.error('写入存储失败:', err)
}

const preferencesBackend: Backend = {
  async load() {
    const { keys } = await Preferences.keys()
    const all: Record<string, string> = {}
    // The reads run side by side, and one that rejects makes the whole load reject.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) all[key] = value
      }),
    )
    return all
  },
  // The promise is not awaited: a rejected write is only logged, and memory keeps the new value.
  write: (key, value) => void Preferences.set({ key, value }).catch(reportWriteFailure),
  remove: (key) => void Preferences.remove({ key }).catch(reportWriteFailure),
  clear: () => void Preferences.clear().catch(reportWriteFailure),
}

export const memoryBackend = (): Backend & { data: Map<string, string> } => {
  const data = new Map<string, string>()
  return {
    data,
    load: async () => Object.fromEntries(data),
    write: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

/**
 * Chosen when the module loads; `hydrateStorage` may swap it later, and calls through `service`
 * then reach the new backend.
 */
const backendSlot = swappable<Backend>(typeof window !== 'undefined' && 'localStorage' in window ? localStorageBackend : memoryBackend())
const cache = new Map<string, unknown>()

/**
 * Text that is not valid JSON comes back unchanged: `abc` stays "abc", while `123` becomes the
 * number 123.
 */
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** Reads what the device holds into memory; call once before the first page renders. */
export async function hydrateStorage(backend?: Backend): Promise<void> {
  if (backend) backendSlot.use(backend)
  else if (isNative()) backendSlot.use(preferencesBackend)
  // Emptied before the wait, so keys read as absent until the load finishes. A value set meanwhile
  // is overwritten if the device holds the same key.
  cache.clear()
  const all = await backendSlot.service.load()
  for (const [key, raw] of Object.entries(all)) cache.set(key, decode(raw))
}

export const storage = {
  /** The stored value, or the empty text when the key is absent. */
  get<T = unknown>(key: string): T | '' {
    // Asks `has` rather than testing the value, so a stored 0, false or null is returned as it is.
    // The cast checks nothing at run time.
    return cache.has(key) ? (cache.get(key) as T) : ''
  },
  set(key: string, value: unknown): void {
    // Memory keeps the same object, not a copy: changing it later alters what `get` returns but
    // writes nothing to the device.
    cache.set(key, value)
    backendSlot.service.write(key, JSON.stringify(value))
  },
  remove(key: string): void {
    cache.delete(key)
    backendSlot.service.remove(key)
  },
  clear(): void {
    cache.clear()
    backendSlot.service.clear()
  },
  has(key: string): boolean {
    return cache.has(key)
  },
}
