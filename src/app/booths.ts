// Booths as the market screens hold them (all local: these screens send nothing yet) and their
// prices.

export interface BoothEntry {
  /** Booth number, as text ("08410": the leading zero is part of it). */
  number: string
  /** Width and length in metres, as typed. */
  wide: string
  len: string
  /** Price in yuan, as text. */
  price: string
  /** Booth entry page only: the list's length before it was added, plus 1. */
  id?: number
  /** Purchase and list pages only: chosen. */
  clicked?: boolean
}

const SAMPLE_NUMBERS = ['08410', '08411', '08412', '08413', '08414', '08415']

/** The six sample booths of a market, none chosen; the booth list holds no prices. */
export function sampleBooths(withPrice: boolean): BoothEntry[] {
  return SAMPLE_NUMBERS.map((number) => ({
    number,
    wide: '3',
    len: '3',
    price: withPrice ? '20.00' : '',
    clicked: false,
  }))
}

/**
 * A price text in whole cents. Summing cents keeps 0.1 + 0.2 from drawing as 0.30000000000000004;
 * a text that is not a number counts nothing.
 */
export function priceCents(price: string): number {
  const yuan = Number.parseFloat(price)
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0
}

/** Cents written in yuan with exactly two decimals. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(cents)
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}
