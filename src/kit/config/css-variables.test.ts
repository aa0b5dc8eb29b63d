import { afterEach, describe, expect, it } from 'vitest'
import { OrviConfig } from './orvi-config'
import { orviColorVar, orviCssVariables } from './css-variables'

afterEach(() => OrviConfig.reset())

describe('orviCssVariables', () => {
  it('names every kit colour in kebab case with its published value', () => {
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
      '--orvi-app-bar-text-color': '#000000',
      '--orvi-toast-text-color': '#ffffff',
    })
    expect(orviColorVar('dividerColor')).toBe('--orvi-divider-color')
  })
})
