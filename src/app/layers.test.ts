import { describe, expect, it } from 'vitest'

// The layers point down: main and the page table (src/router) → pages → components → app → kit.
// Whatever a lower layer needs to know of the routes is handed to it when it is installed.
const sources = {
  kit: import.meta.glob(['/src/kit/**/*.{ts,vue}', '!**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  app: import.meta.glob(['/src/app/**/*.{ts,vue}', '!**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
}
const above = {
  kit: /from '@\/(app|components|pages|sub-pages|router)\//,
  app: /from '@\/(components|pages|sub-pages|router)\//,
}

describe('layers', () => {
  it.each(['kit', 'app'] as const)('%s imports nothing from a layer above it', (layer) => {
    const files = Object.entries(sources[layer] as Record<string, string>)
    expect(files.length).toBeGreaterThan(10)
    const upward = files.filter(([, text]) => above[layer].test(text)).map(([file]) => file)
    expect(upward).toEqual([])
  })
})
