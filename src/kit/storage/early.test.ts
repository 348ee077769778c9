/*
 * Drives the shared `storage` through its opening phase and the switch to an installed store,
 * checking the localStorage copy at each stage. `opening` seeds that copy and starts the phase;
 * `installStorage` ends it by replaying waiting writes and then rewriting the copy from the store.
 * The module state outlives a test, so each one ends by installing an empty store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  createEarlyCopy,
  createMemoryStorage,
  installStorage,
  startOpening,
  storage,
  StorageNotReadyError,
  whenStoreOpen,
} from '.'

const PREFIX = 'early-test:'
/**
 * The raw JSON text, so a stored string shows its quotes: 88998 reads as "88998".
 */
const copied = (key: string) => localStorage.getItem(`${PREFIX}${key}`)

function opening(copy: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(copy))
    localStorage.setItem(`${PREFIX}${key}`, JSON.stringify(value))
  startOpening(createEarlyCopy(['firsttime'], PREFIX))
}

afterEach(() => {
  installStorage(createMemoryStorage())
  // Comes after the install, which can itself write waiting values to the copy.
  localStorage.clear()
})

describe('the store while it opens', () => {
  it('answers an early key from its copy and refuses every other access', () => {
    opening({ firsttime: '88998' })
    expect(storage.get('firsttime')).toBe('88998')
    expect(() => storage.get('user')).toThrow(StorageNotReadyError)
    expect(() => storage.set('token', 'rt_1')).toThrow(StorageNotReadyError)
    expect(() => storage.clear()).toThrow(StorageNotReadyError)
    expect(() => storage.peek('10001_lastMessage_index')).toThrow(StorageNotReadyError)
  })

  it('reads an absent copy as "", and a copy it cannot read as not ready', () => {
    opening()
    expect(storage.get('firsttime')).toBe('')
    localStorage.setItem(`${PREFIX}firsttime`, '{not json')
    expect(() => storage.get('firsttime')).toThrow(StorageNotReadyError)
  })

  it('keeps a write made while it opens for the store, and resolves whenStoreOpen on install', async () => {
    opening()
    let open = false
    void whenStoreOpen().then(() => (open = true))
    storage.set('firsttime', '88998')
    expect(copied('firsttime')).toBe('"88998"')
    // Lets a `then` callback that is already due run first; without this turn `open` would be
    // false even if the promise had resolved too early.
    await Promise.resolve()
    expect(open).toBe(false)

    const store = createMemoryStorage([['user', '{"userId":"10001"}']])
    installStorage(store)
    await whenStoreOpen()
    expect(open).toBe(true)
    expect(store.get('firsttime')).toBe('88998')
    expect(storage.get('user')).toEqual({ userId: '10001' })
  })

  it.each([
    ['the store has it and the copy not', [['firsttime', '"88998"']] as [string, string][], {}, '"88998"'],
    ['the copy has it and the store not', [] as [string, string][], { firsttime: '88998' }, null],
  ])('takes the store as the truth once open: %s', (_name, stored, copy, after) => {
    opening(copy)
    installStorage(createMemoryStorage(stored))
    expect(storage.get('firsttime')).toBe(stored.length ? '88998' : '')
    // An empty answer from the store removes the copy, so the second case ends at null, not '""'.
    expect(copied('firsttime')).toBe(after)
  })

  it('keeps the copy with the store after it opened, and the clear of account log-off removes it', () => {
    opening()
    installStorage(createMemoryStorage())
    storage.set('firsttime', '88998')
    storage.set('user', { userId: '10001' })
    expect(copied('firsttime')).toBe('"88998"')
    expect(copied('user')).toBeNull()
    // Removing another key must leave the early copy untouched.
    storage.remove('tokenRong')
    expect(copied('firsttime')).toBe('"88998"')
    storage.clear()
    expect(copied('firsttime')).toBeNull()
    expect(storage.get('firsttime')).toBe('')
  })
})
