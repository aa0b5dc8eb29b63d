/** The kit's four text styles. */

export interface OrviTextStyle {
  /** Logical pixels. */
  size: number
  /** CSS colour. */
  color: string
  /** CSS font weight (400 normal, 700 bold). */
  weight: number
}

/** Default of every `MyText`. */
export const defTextStyle: Readonly<OrviTextStyle> = Object.freeze({
  size: 17,
  color: '#000000',
  weight: 400,
})
/** Secondary texts: `MyText` with `sub`, item values, chevrons. */
export const sbuTextStyle: Readonly<OrviTextStyle> = Object.freeze({
  size: 17,
  color: '#8f8f8f',
  weight: 400,
})
/** Page titles and app-bar icons. */
export const appBarTextStyle: Readonly<OrviTextStyle> = Object.freeze({
  size: 20,
  color: '#000000',
  weight: 400,
})
/** Texts of the feedback box. */
export const toastTextStyle: Readonly<OrviTextStyle> = Object.freeze({
  size: 17,
  color: '#ffffff',
  weight: 400,
})
