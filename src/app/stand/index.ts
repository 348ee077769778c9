// The stall-place exchange's shared pieces.
export * from './types'
export * from './rules'
export * from './useCountdowns'
