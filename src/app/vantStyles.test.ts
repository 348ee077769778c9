import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// Vant's styles load per component, with the module that uses the component: a module that takes a
// control from Vant without its style entry draws it unstyled wherever no other chunk happened to
// bring that style along first.
const sources = import.meta.glob(['/src/**/*.{ts,vue}', '!**/*.test.ts', '!/src/**/testing/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'vant'/g

/** The style entries a module needs for what it takes from Vant (closing needs none). */
function neededStyles(text: string): string[] {
  const needed = new Set<string>()
  for (const [, names] of text.matchAll(VANT_IMPORT))
    for (const raw of names.split(',')) {
      const name = raw.trim()
      if (!name || name.startsWith('type ') || name.startsWith('close')) continue
      const component = name.replace(/^show/, '')
      needed.add(component.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase())
    }
  return [...needed]
}

describe("Vant's styles", () => {
  it('come with every module that uses a Vant control, and each entry exists', () => {
    const users = Object.entries(sources).filter(([, text]) => neededStyles(text).length)
    expect(users.length).toBeGreaterThan(10)
    const missing: string[] = []
    for (const [file, text] of users)
      for (const style of neededStyles(text)) {
        const entry = `vant/es/${style}/style`
        if (!text.includes(`import '${entry}'`) || !existsSync(`node_modules/${entry}/index.mjs`))
          missing.push(`${file}: ${entry}`)
      }
    expect(missing).toEqual([])
  })

  it("load Vant's base before the app's own, so the app's font wins", () => {
    const main = sources['/src/main.ts']
    const base = main.indexOf("import 'vant/es/style/base.css'")
    expect(base).toBeGreaterThan(-1)
    expect(main.indexOf("import './app/base.css'")).toBeGreaterThan(base)
    expect(main).not.toContain('vant/lib/index.css')
  })
})
