/** Under the still wave while a turn's text is being translated (interface text, like the app's other hints). */
export const translatingHint = '翻译中...'
