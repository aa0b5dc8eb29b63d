/**
 * The kit's colours as CSS custom properties, so that style sheets use the published theme instead
 * of copies of its values: each colour of `OrviColors` as "--orvi-" + its name in kebab case
 * ("--orvi-primary-color", "--orvi-bg-color", …) and the text styles' colours as
 * "--orvi-text-color", "--orvi-sub-text-color", "--orvi-app-bar-text-color", "--orvi-toast-text-color".
 * The shell sets them on its root element; they follow `OrviConfig.publish()`.
 *
 * When the system asks for more contrast (`prefers-contrast: more`) the secondary text colour
 * switches to `--orvi-sub-text-color-more`, a darker shade of it that reaches 4.5:1 on white, the
 * page and the app bar; the shell's style sheet makes the switch. `--orvi-primary-text-color`,
 * the primary colour for text (links, coloured labels), switches the same way. Every other colour
 * stays, the filled surfaces in the primary colour too.
 */
import { OrviColors, type OrviColorsData } from './orvi-colors'
import { legibleColor } from './contrast'
import { appBarTextStyle, defTextStyle, sbuTextStyle, toastTextStyle } from './orvi-text-style'

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

/** The custom property of a kit colour: `orviColorVar('primaryColor')` is "--orvi-primary-color". */
export function orviColorVar(name: keyof OrviColorsData): string {
  return '--orvi-' + kebab(name)
}

/** Every kit colour as a custom property and its current value. */
export function orviCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {}
  // Where texts sit: cards, the page, the app bar.
  const grounds = ['#ffffff', OrviColors.bgColor, OrviColors.appBarBgColor]
  for (const name of Object.keys(OrviColors) as (keyof OrviColorsData)[]) {
    variables[orviColorVar(name)] = OrviColors[name]
  }
  variables['--orvi-text-color'] = defTextStyle.color
  variables['--orvi-sub-text-color'] = sbuTextStyle.color
  variables['--orvi-sub-text-color-more'] = legibleColor(sbuTextStyle.color, grounds)
  variables['--orvi-primary-text-color'] = OrviColors.primaryColor
  variables['--orvi-primary-text-color-more'] = legibleColor(OrviColors.primaryColor, grounds)
  variables['--orvi-app-bar-text-color'] = appBarTextStyle.color
  variables['--orvi-toast-text-color'] = toastTextStyle.color
  return variables
}

/** The secondary text colour as a style value: the published one, which follows the contrast preference. */
export const subTextColor = `var(--orvi-sub-text-color, ${sbuTextStyle.color})`
