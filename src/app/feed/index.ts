// What the community pages share: the post and comment records, the like toggle, the time and
// text helpers, the picture-list preparation and the app invitation.
export * from './types'
export * from './time'
export * from './text'
export * from './pictures'
export * from './useFitModes'
export * from './like'
export * from './share'
