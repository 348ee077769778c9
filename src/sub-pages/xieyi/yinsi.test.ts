/*
 * Imports the privacy text afresh under stubbed environment settings and checks the contact lines
 * it yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

async function contactLines(env: Record<string, string>) {
  // Without this, a repeated import would return the cached module, with PRIVACY still built from
  // the earlier settings.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  const { PRIVACY } = await import('./yinsi-text')
  const section = PRIVACY.sections.find((s) => s.title === '八、如何联系我们')
  return section?.blocks.flatMap((b) => (b.kind === 'lines' ? b.items : []))
}

describe("the privacy policy's contact chapter", () => {
  it('names the operator from the settings', async () => {
    expect(
      await contactLines({ VITE_OPERATOR_ADDRESS: '广州市天河区某路1号', VITE_OPERATOR_EMAIL: 'hi@op.cn' }),
    ).toEqual(['运营方地址：广州市天河区某路1号', '联系邮箱：hi@op.cn'])
  })

  it('shows no placeholder when no address is set', async () => {
    const lines = await contactLines({ VITE_OPERATOR_ADDRESS: '' })
    expect(lines?.join('\n')).not.toMatch(/【/)
    // The `.+` rejects a bare label, so an empty address must still yield some text after the
    // colon.
    expect(lines?.[0]).toMatch(/^运营方地址：.+/)
  })
})
