// The rules of the idle item forms that do not depend on the screen.

/** A field counts as filled unless it is empty text (or missing); numbers always count. */
function isFilled(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value)
  return typeof value === 'string' && value !== ''
}

export interface SendableFields {
  address: unknown
  price: unknown
  title: unknown
  tansType: unknown
  imgs: unknown
  city: unknown
  latitude: unknown
  longitude: unknown
}

/** "发布" is enabled only while all eight fields are filled. */
export function canSend(fields: SendableFields): boolean {
  return [
    fields.address,
    fields.price,
    fields.title,
    fields.tansType,
    fields.imgs,
    fields.city,
    fields.latitude,
    fields.longitude,
  ].every(isFilled)
}

export const TITLE_LIMIT = 12
export const PRICE_LIMIT = 9
/** The most pictures one item carries. */
export const PICTURE_LIMIT = 9

/**
 * A typed price cleaned as the price keyboard allows: digits only, or digits with one decimal
 * point; never a minus sign, whatever the browser let through.
 */
export function cleanPrice(text: string, allowPoint: boolean): string {
  const digitsAndPoints = text.replace(allowPoint ? /[^0-9.]/g : /[^0-9]/g, '')
  if (!allowPoint) return digitsAndPoints
  const first = digitsAndPoints.indexOf('.')
  return first === -1
    ? digitsAndPoints
    : digitsAndPoints.slice(0, first + 1) + digitsAndPoints.slice(first + 1).replace(/\./g, '')
}
