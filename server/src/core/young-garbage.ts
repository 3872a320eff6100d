/**
 * Every socket read of an upload lands in a fresh 64 KB buffer outside the JS heap, freed only
 * when a young-generation collection finds its small handle. Left to itself V8 runs one when the
 * young generation (up to 16 MB a half) fills with such handles and everything else, which with
 * parallel uploads leaves tens of MB of chunks long since written to disk waiting. Capping the
 * young generation would do it too, for everything the process does; instead, whoever streams a
 * body through asks for a young collection every few MB, which costs well under a millisecond.
 *
 * `gc` exists only where the process was started with `--expose-gc` (`serverCommand`); elsewhere
 * (tests, a server started by hand) this does nothing and V8 decides alone.
 */
const EVERY_BYTES = 4 * 1024 * 1024

const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc

let since = 0

/** Counts bytes that have passed; every few MB across all uploads of the process, a young collection. */
export function passedThrough(bytes: number): void {
  if (!collect) return
  since += bytes
  if (since < EVERY_BYTES) return
  since = 0
  collect({ type: 'minor' })
}
