// The notice centre's shared pieces: records, the index's time label, row preparation and the
// list pages' load-and-mark-read rhythm.
export * from './types'
export * from './time'
export * from './rows'
export * from './list'
