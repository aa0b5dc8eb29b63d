/** The card's shape and colour. */
export const MyCardTheme = Object.freeze({ radius: 12, color: '#ffffff' })
