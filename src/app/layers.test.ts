import { describe, expect, it } from 'vitest'

// The layers point down: pages → components → app → kit. The page table (app/pages.ts) is the one
// place of the app that names the pages, since it is the route table.
const sources = {
  kit: import.meta.glob(['/src/kit/**/*.{ts,vue}', '!**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  app: import.meta.glob(['/src/app/**/*.{ts,vue}', '!**/*.test.ts', '!/src/app/pages.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
}
const above = {
  kit: /from '@\/(app|components|pages|sub-pages)\//,
  app: /from '@\/(components|pages|sub-pages)\//,
}

describe('layers', () => {
  it.each(['kit', 'app'] as const)('%s imports nothing from a layer above it', (layer) => {
    const files = Object.entries(sources[layer] as Record<string, string>)
    expect(files.length).toBeGreaterThan(10)
    const upward = files.filter(([, text]) => above[layer].test(text)).map(([file]) => file)
    expect(upward).toEqual([])
  })
})
