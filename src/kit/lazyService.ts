// A kit service the launcher hands in either made or as a loader, so that the entry page is drawn
// without it: loaded on its first use (or ahead of it by `warmUp`). A load that failed is tried
// again at the next use.
import { errorText, log } from '@/kit/logger'

export interface LazyService<T> {
  install(impl: T): void
  installLoader(load: () => Promise<T>): void
  /** The service if it is there now; undefined while it is still to be loaded. */
  now(): T | undefined
  /** The service, loaded first if need be. */
  loaded(): Promise<T>
  /** Starts loading ahead of the first use; a failure waits for that use. */
  warmUp(): void
}

/**
 * `area` names the service in the log and in errors, `what` in the note of a failed early load;
 * `none` stands in while nothing is installed (without it, a use before any install throws).
 */
export function lazyService<T>(area: string, what: string, none?: T): LazyService<T> {
  let current: T | undefined = none
  let loader: (() => Promise<T>) | null = null
  let loading: Promise<T> | null = null

  function now(): T | undefined {
    if (current !== undefined) return current
    if (!loader) throw new Error(`no ${area} service is installed`)
    return undefined
  }

  async function loaded(): Promise<T> {
    const ready = now()
    if (ready !== undefined) return ready
    // Nothing there yet and no throw: a loader is installed.
    const load = loader!
    loading ??= load().then(
      (impl) => {
        if (loader === load) current = impl
        return impl
      },
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }

  return {
    install(impl) {
      current = impl
      loader = null
      loading = null
    },
    installLoader(load) {
      current = undefined
      loader = load
      loading = null
    },
    now,
    loaded,
    warmUp() {
      loaded().catch((err: unknown) => log.warn(area, `${what} could not be loaded yet`, errorText(err)))
    },
  }
}
