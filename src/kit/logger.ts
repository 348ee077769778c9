// The one logger. Tokens, keys and salts never reach it: callers pass descriptions, and `redact`
// masks anything that looks like a credential before it is printed: a credential member of a
// record, and a credential pair ("token=…", "appKey=…") inside a text such as an address or an
// error message.

const SECRET_MEMBERS = /token|authorization|key|salt|secret|password|digest/i
/** A name holding token, key, salt or digest, "=", then the value up to the next separator. */
const SECRET_PAIRS = /\b(\w*(?:token|key|salt|digest)\w*)=[^&\s"',;)}\]]*/gi

/** The text with the value of every credential pair replaced. */
export function maskText(text: string): string {
  return text.replace(SECRET_PAIRS, '$1=[hidden]')
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskText(value)
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_MEMBERS.test(k) ? '[hidden]' : redact(v, depth + 1)
  }
  return out
}

/** The message of a caught failure, whatever was thrown. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function write(level: 'info' | 'warn' | 'error', scope: string, message: string, detail?: unknown): void {
  const line = maskText(`[${scope}] ${message}`)
  if (detail === undefined) console[level](line)
  else console[level](line, redact(detail))
}

export const log = {
  info: (scope: string, message: string, detail?: unknown) => write('info', scope, message, detail),
  warn: (scope: string, message: string, detail?: unknown) => write('warn', scope, message, detail),
  error: (scope: string, message: string, detail?: unknown) => write('error', scope, message, detail),
}
