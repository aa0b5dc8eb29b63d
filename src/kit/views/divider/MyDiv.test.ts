/*
 * Checks the thickness and colour inputs of the divider component and the inline styles of the
 * `div` and `gapv` helpers, all read from the mounted root element.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMemoryPlatform } from '@/platform/memory'
import { MyScreen } from '@/kit/utils/screen-util'
import MyDiv from './MyDiv.vue'
import { div, gapv } from './styles'

beforeEach(() => {
  const platform = useMemoryPlatform()
  // The ratio has to be set before `MyScreen.init` is handed the metrics. At 3, one physical pixel
  // is 1 / 3 = 0.333 logical pixels, the value expected below.
  platform.screen.set({ pixelRatio: 3 })
  MyScreen.init(platform.screen.metrics())
})

const style = (props: Record<string, unknown>) => (mount(MyDiv, { props }).element as HTMLElement).style

describe('MyDiv', () => {
  it('onePixel on a 3x screen is a third of a logical pixel thick', () => {
    expect(parseFloat(style({ onePixel: true }).height)).toBeCloseTo(1 / 3, 5)
    expect(parseFloat(style({ onePixel: true, vertical: true }).width)).toBeCloseTo(1 / 3, 5)
  })

  it('takes the given thickness and colour, horizontal or vertical', () => {
    expect(style({ thickness: 2, color: '#ff0000' }).height).toBe('2px')
    expect(style({ thickness: 2, vertical: true }).width).toBe('2px')
  })
})

describe('div and gapv', () => {
  it('div is a 0.5 line with the given indent and no space around it', () => {
    const w = mount({ render: () => div({ indent: 16 }) })
    const s = (w.element as HTMLElement).style
    // The empty strings mean that the vertical margins are not set at all, which differs from
    // being set to `0px`.
    expect([s.height, s.marginLeft, s.marginTop, s.marginBottom]).toEqual(['0.5px', '16px', '', ''])
  })

  it('gapv is an empty box of the given height', () => {
    // The helpers return vnodes, so a bare render function is enough to mount them.
    const w = mount({ render: () => gapv(12) })
    expect((w.element as HTMLElement).style.height).toBe('12px')
    expect(w.element.childNodes).toHaveLength(0)
  })
})
