// The app's global slots. `$engine` holds the messaging engine (an empty record until one is
// made); a page that sends takes whatever engine is here at that moment.
import type { MessagingEngine } from '@/kit/messaging/types'

export const appGlobals: { $engine: MessagingEngine | Record<string, never> } = { $engine: {} }

export function currentEngine(): MessagingEngine | null {
  const engine = appGlobals.$engine
  return 'deliverMessage' in engine ? (engine as MessagingEngine) : null
}
