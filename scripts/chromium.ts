// Debian's Chromium for browser tests and picture drawing: found on PATH (or CHROMIUM_PATH) and
// started without the background services that this machine's closed network would refuse.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    })
    return found.trim() || null
  } catch {
    return null
  }
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
