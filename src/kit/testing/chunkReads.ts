// Which chunks of a long list a test's code reads from IndexedDB, seen on the object store's reads.
import { vi } from 'vitest'

/** Every chunk of `key` read from IndexedDB from now on (not its ids), until the mocks are restored. */
export function recordChunkReads(key: string): number[] {
  const reads: number[] = []
  const note = (query: unknown) => {
    if (Array.isArray(query) && query[0] === key && (query[1] as number) >= 0) reads.push(query[1] as number)
    if (query instanceof IDBKeyRange && Array.isArray(query.lower) && query.lower[0] === key) {
      const from = query.lower[1] as number
      const to = Array.isArray(query.upper) ? query.upper[1] : undefined
      const reachesChunks = typeof to !== 'number' || to > 0 || (to === 0 && !query.upperOpen)
      if (from >= 0 || reachesChunks) reads.push(Math.max(0, from))
    }
  }
  for (const method of ['get', 'getAll'] as const) {
    const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, query?: unknown) => IDBRequest
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      query?: unknown,
    ) {
      note(query)
      return original.call(this, query)
    })
  }
  return reads
}
