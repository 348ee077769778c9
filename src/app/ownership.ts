// Start-up's hold on the phone's store: only the tab that owns it opens it, and a tab that loses
// it to another stops writing at once. Also asks the browser to keep the store, and starts on
// memory with a notice when the store cannot be opened in time.

import {
  createEarlyCopy,
  createMemoryStorage,
  installStorage,
  openPersistentStorage,
  startOpening,
  type PersistentStorage,
} from '@/kit/storage'
import { reloadToTakeOver, requestPersistentStorage, type TabOwnership } from '@/kit/tabs'
import { log } from './logger'
import { HISTORY_STORE } from './messages/keys'
import { hideOpenElsewhere, showOpenElsewhere, showStorageTrouble } from './notices'

/** About as long as a vendor waits before an app that does not start seems broken. */
const STORE_OPEN_TIMEOUT_MS = 5000

/** What the entry page reads before the store has opened: whether consent was given. */
const EARLY_KEYS = ['firsttime'] as const

/** Lets the entry page draw at once: until the store is open, only the early keys can be read. */
export function startOpeningStore(name: string): void {
  startOpening(createEarlyCopy(EARLY_KEYS, `${name}:early:`))
}

export interface OwnedStoreOptions {
  name: string
  tabs: TabOwnership
  /** This start was asked to take the store over from another tab. */
  takeOver: boolean
  /** Runs when another tab has the store at start, before the vendor is asked to use the app here. */
  onElsewhere?: () => void
  /** Runs when another tab takes the store from this one, after this tab has stopped writing. */
  onLost: () => void
  open?: typeof openPersistentStorage
  reload?: () => void
}

/**
 * Resolves once this tab owns the store and has installed it: at once when no other tab has it,
 * otherwise after the vendor chooses to use the app here. Resolves with null when the store runs
 * on memory only.
 */
export async function openOwnedStore(options: OwnedStoreOptions): Promise<PersistentStorage | null> {
  const { tabs } = options
  if (!(await tabs.claim({ steal: options.takeOver }))) {
    options.onElsewhere?.()
    await new Promise<void>((resolve) =>
      showOpenElsewhere(async () => {
        if (!(await tabs.claim({ steal: true }))) return
        hideOpenElsewhere()
        resolve()
      }),
    )
  }

  void requestPersistentStorage().then((granted) =>
    log.info(
      'storage',
      granted ? 'the browser keeps the store' : 'the browser may clear the store when space runs low',
    ),
  )

  let persistent: PersistentStorage | null = null
  try {
    persistent = await (options.open ?? openPersistentStorage)(options.name, {
      ...HISTORY_STORE,
      openTimeoutMs: STORE_OPEN_TIMEOUT_MS,
    })
    installStorage(persistent)
  } catch (err) {
    // Without IndexedDB (some private windows, a database that never answers) the app still runs;
    // nothing outlives the tab, and the vendor is told so.
    log.error('storage', 'the store could not be opened; keeping this session in memory', String(err))
    installStorage(createMemoryStorage())
    showStorageTrouble('memory')
    return null
  }

  let lost = false
  const lose = () => {
    if (lost) return
    lost = true
    persistent?.stop()
    options.onLost()
    showOpenElsewhere(options.reload ?? reloadToTakeOver)
  }
  persistent.onHealth((health) => {
    if (health === 'taken') lose()
    else showStorageTrouble(health === 'failing' ? 'failing' : '')
  })
  tabs.onLost(lose)
  return persistent
}
