// Errors a page raises while a test acts on it: those Vue catches in a handler (it logs them)
// and promises nobody caught. A test asserts the list is empty.
import { onTestFinished, vi } from 'vitest'

export function watchPageErrors(): () => string[] {
  const seen: string[] = []
  const logged = vi.spyOn(console, 'error').mockImplementation((...args) => void seen.push(String(args[0])))
  const rejected = (reason: unknown) => void seen.push(String(reason))
  process.on('unhandledRejection', rejected)
  onTestFinished(() => {
    logged.mockRestore()
    process.off('unhandledRejection', rejected)
  })
  return () => seen
}
