/**
 * `v-marked-text="{ text, query }"`: the element shows `text` with each part that matches `query`
 * (as the search matches it) in a `mark` of the class "marked-text__match", and nothing else.
 *
 * Drawn by hand: a history row's texts change on every keystroke of its search, and a list of runs
 * rendered by a template would make two anchors and a block for each run and compare them all each
 * time. An element that would show what it shows already (a new query that marks the same parts of
 * the same text, or none again) is left alone, so that the page is not laid out again for it.
 */
import type { Directive } from 'vue'
import { highlightRuns } from '@/kit/utils/search-match'

export interface MarkedText {
  text: string
  query: string
}

export const MATCH_CLASS = 'marked-text__match'

/** What each element shows: its text, and the lengths of its runs with each one's kind. */
const shown = new WeakMap<Element, string>()

export const vMarkedText: Directive<HTMLElement, MarkedText> = {
  beforeMount: (element, { value }) => draw(element, value),
  updated(element, { value, oldValue }) {
    if (value.text !== oldValue?.text || value.query !== oldValue.query) draw(element, value)
  },
}

function draw(element: HTMLElement, { text, query }: MarkedText) {
  const runs = highlightRuns(text, query)
  const look = runs.map((run) => (run.match ? '+' : '-') + run.text.length).join('') + text
  if (shown.get(element) === look) return
  shown.set(element, look)
  if (runs.length === 1 && !runs[0].match) {
    element.textContent = text
    return
  }
  const document = element.ownerDocument
  element.replaceChildren(
    ...runs.map((run) => {
      if (!run.match) return document.createTextNode(run.text)
      const mark = document.createElement('mark')
      mark.className = MATCH_CLASS
      mark.textContent = run.text
      return mark
    }),
  )
}
