// Helpers for the settle-in and agent page tests: fields of the page in front, by their label.
import type { DOMWrapper } from '@vue/test-utils'
import type { Harness } from '@/app/testing/harness'

export function field(app: Harness, label: string): DOMWrapper<HTMLInputElement> {
  const found = app.wrapper.find<HTMLInputElement>(
    `.page-frame[data-route="${app.shownRoute()}"]:not([inert]) [aria-label="${label}"]`,
  )
  if (!found.exists()) throw new Error(`no field "${label}" on ${app.shownRoute()}`)
  return found
}

/** Types into a field and leaves it, as a vendor does. */
export async function fill(app: Harness, label: string, text: string): Promise<void> {
  const input = field(app, label)
  await input.setValue(text)
  await input.trigger('blur')
  await app.settle()
}

export function button(app: Harness, text: string): HTMLButtonElement {
  const found = [
    ...(app.wrapper.element as HTMLElement).querySelectorAll<HTMLButtonElement>(
      `.page-frame[data-route="${app.shownRoute()}"]:not([inert]) button`,
    ),
  ].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" on ${app.shownRoute()}`)
  return found
}
