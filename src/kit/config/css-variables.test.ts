/*
 * Checks that the configured theme comes out as CSS custom properties, and that the two `-more`
 * text colours stay readable. Both tests follow the same path: `OrviConfig.set` merges values,
 * `publish` copies them into `OrviColors`, and `orviCssVariables` reads that object, so a skipped
 * `publish` would show the former colours.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OrviConfig } from './orvi-config'
import { contrastRatio } from './contrast'
import { orviColorVar, orviCssVariables } from './css-variables'
import { OrviColors } from './orvi-colors'
import { freshProcess } from '@/testing/fresh-app'

beforeEach(() => void freshProcess())

describe('orviCssVariables', () => {
  it('names every kit colour in kebab case with its published value', () => {
    // The page colour is not given, so it must come out as the kit default #f2f1f6.
    OrviConfig.set({ colors: { primaryColor: '#3674b5', appBarBgColor: '#f2f2f3' } })
    OrviConfig.publish()
    expect(orviCssVariables()).toEqual({
      '--orvi-primary-color': '#3674b5',
      '--orvi-bg-color': '#f2f1f6',
      '--orvi-app-bar-bg-color': '#f2f2f3',
      '--orvi-toast-bg-color': '#000000bb',
      '--orvi-divider-color': '#b2b1af',
      '--orvi-text-color': '#000000',
      '--orvi-sub-text-color': '#8f8f8f',
      '--orvi-sub-text-color-more': expect.any(String),
      '--orvi-primary-text-color': '#3674b5',
      '--orvi-primary-text-color-more': expect.any(String),
      '--orvi-app-bar-text-color': '#000000',
      '--orvi-toast-text-color': '#ffffff',
    })
    expect(orviColorVar('dividerColor')).toBe('--orvi-divider-color')
  })

  // The darkest ground decides: on #d8d8d8 (luminance about 0.69) a text may have a luminance of
  // at most about 0.11, while white alone would allow 0.18.
  it.each([
    ['the kit grounds', {}],
    ['the app grounds', { bgColor: '#f2f2f3', appBarBgColor: '#f2f2f3' }],
    ['a darker page', { bgColor: '#d8d8d8', appBarBgColor: '#ffffff' }],
  ])('the more-contrast secondary and primary text colours reach 4.5:1 on white and %s', (_, colors) => {
    OrviConfig.set({ colors })
    OrviConfig.publish()
    const variables = orviCssVariables()
    for (const name of ['--orvi-sub-text-color-more', '--orvi-primary-text-color-more']) {
      for (const ground of ['#ffffff', OrviColors.bgColor, OrviColors.appBarBgColor]) {
        expect(contrastRatio(variables[name], ground)).toBeGreaterThanOrEqual(4.5)
      }
    }
  })
})
