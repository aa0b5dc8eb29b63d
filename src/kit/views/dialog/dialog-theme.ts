/** The iOS-style alert's colours and weights. */
export const MyDialogTheme = Object.freeze({
  backgroundColor: '#f0f0f0',
  actionTextColor: '#007aff',
  titleFontWeight: 700,
  contentFontWeight: 400,
})
