/*
 * Mounts a paragraph carrying the directive and reads its child nodes back, so the checks concern
 * the DOM itself rather than a list of runs. Fixed text and query pairs cover what gets drawn;
 * changing the props of one mounted paragraph covers when it is drawn again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { MATCH_CLASS, vMarkedText } from './marked-text'

const Paragraph = defineComponent({
  props: { text: { type: String, required: true }, query: { type: String, required: true } },
  setup: (props) => () => withDirectives(h('p'), [[vMarkedText, { text: props.text, query: props.query }]]),
})

/** The paragraph's nodes: plain text as is, marks in brackets. */
function look(p: Element): string[] {
  // A trailing "?" flags an element that is not a `mark` or lacks the class, so a wrong wrapper
  // fails the comparison even when its text is right.
  return [...p.childNodes].map((node) =>
    node instanceof Element
      ? `[${node.textContent}]${node.tagName === 'MARK' && node.className === MATCH_CLASS ? '' : '?'}`
      : node.textContent!,
  )
}

describe('a text with its matches marked', () => {
  it.each<[string, string, string[]]>([
    ['Hello world', '', ['Hello world']],
    ['Hello world', 'o', ['Hell', '[o]', ' w', '[o]', 'rld']],
    ['Café au lait', 'cafe', ['[Café]', ' au lait']],
    ['ＣＡＦＥ', 'cafe', ['[ＣＡＦＥ]']],
    ['谢谢你', '谢', ['[谢]', '[谢]', '你']],
    ['Hello', 'bye', ['Hello']],
  ])('"%s" with "%s"', (text, query, nodes) => {
    expect(look(mount(Paragraph, { props: { text, query } }).element)).toEqual(nodes)
  })

  it('draws again when its text or its marks change, and leaves the nodes alone otherwise', async () => {
    const w = mount(Paragraph, { props: { text: 'Thank you', query: 't' } })
    const nodes = () => [...w.element.childNodes]
    const first = nodes()
    // Another query that marks the same part: the same nodes.
    await w.setProps({ query: 'T' })
    expect(nodes()).toEqual(first)
    // Identity is checked because `toEqual` could accept new nodes with equal content. Both "t"
    // and "T" give a match of 1 character and a rest of 8, so the draw returns early.
    expect(nodes().every((node, i) => node === first[i])).toBe(true)
    await w.setProps({ query: 'th' })
    expect(look(w.element)).toEqual(['[Th]', 'ank you'])
    // No match before and after: the text node stays.
    await w.setProps({ query: 'x' })
    // Taken after "x" has replaced the marks with plain text; "xy" then gives the same single
    // unmatched run.
    const plain = w.element.firstChild
    expect(look(w.element)).toEqual(['Thank you'])
    await w.setProps({ query: 'xy' })
    expect(w.element.firstChild).toBe(plain)
    await w.setProps({ text: 'Goodbye' })
    expect(look(w.element)).toEqual(['Goodbye'])
  })
})
