/** The kit's two layout helpers, as views for render functions and `<component :is>`. */
import { h, type VNode } from 'vue'
import { OrviColors } from '@/kit/config/orvi-colors'

/** A divider line with no space around it: `thickness` (0.5) thick, starting `indent` from the left. */
export function div(options: { indent?: number; thickness?: number } = {}): VNode {
  const { indent = 0, thickness = 0.5 } = options
  return h('div', {
    class: 'orvi-div',
    role: 'separator',
    style: {
      height: thickness + 'px',
      marginLeft: indent + 'px',
      background: OrviColors.dividerColor,
      flex: 'none',
    },
  })
}

/** An empty box `height` high. */
export function gapv(height: number): VNode {
  return h('div', { class: 'orvi-gapv', style: { height: height + 'px', flex: 'none' } })
}
