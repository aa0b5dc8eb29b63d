/**
 * The assistant's answers are Markdown. They are parsed by markdown-it with raw HTML off and drawn
 * from its tokens as Vue nodes, never as HTML text: only the elements listed here are made, what
 * the answer says is always text, and the one attribute an answer can set is a link's address, and
 * only a web or mail one. A link opens through the phone (`openUrl`). The same tokens give the
 * plain text that is spoken: the words without the markers.
 *
 * The parser is sizeable and only the assistant needs it, so this module is loaded with the
 * assistant screen (`chat-markdown-loader.ts`), never at start-up.
 */
import MarkdownIt, { type Token } from 'markdown-it'
import { computed, defineComponent, h, type VNodeChild } from 'vue'
import { openUrl } from '@/kit/navigation'

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/** Whether `href` is a link an answer may open: an absolute web or mail address. */
export function isOpenableLink(href: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(href).protocol)
  } catch {
    return false
  }
}

// linkify: models often write bare addresses. A link of another scheme is no link at all: the
// parser leaves its source as text.
const markdown = new MarkdownIt({ html: false, linkify: true })
markdown.validateLink = isOpenableLink

/** The elements an answer may be drawn with, as the parser names them. */
const ELEMENTS = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'strong',
  'em',
  's',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
])

const CELL_ALIGNMENT = /^text-align:(left|center|right)$/

export function parseMarkdown(source: string): Token[] {
  return markdown.parse(source, {})
}

function attribute(token: Token, name: string): string {
  const value = token.attrGet(name)
  return value === null ? '' : String(value)
}

function openLink(event: MouseEvent, href: string): void {
  event.preventDefault()
  void openUrl(href)
}

/** The element an opening token stands for, around what was drawn up to its closing token. */
function element(open: Token, children: VNodeChild[]): VNodeChild[] {
  // The paragraphs of a tight list draw their content only.
  if (open.hidden) return children
  if (open.type === 'link_open') {
    const href = attribute(open, 'href')
    if (!isOpenableLink(href)) return children
    const link = h(
      'a',
      {
        class: 'chat-markdown__link',
        href,
        target: '_blank',
        rel: 'noopener noreferrer',
        onClick: (event: MouseEvent) => openLink(event, href),
      },
      children,
    )
    return [link]
  }
  if (!ELEMENTS.has(open.tag)) return children
  if (open.tag === 'table')
    return [h('div', { class: 'chat-markdown__table' }, [h('table', children)])]
  if (open.tag === 'th' || open.tag === 'td') {
    const align = CELL_ALIGNMENT.exec(attribute(open, 'style'))?.[1]
    return [h(open.tag, align ? { style: { textAlign: align } } : null, children)]
  }
  if (open.tag === 'ol') {
    // Set by the parser when the list does not begin at 1.
    const start = attribute(open, 'start')
    return [h('ol', /^\d{1,9}$/.test(start) ? { start: Number(start) } : null, children)]
  }
  return [h(open.tag, children)]
}

/** A token that opens and closes nothing. */
function leaf(token: Token): VNodeChild[] {
  switch (token.type) {
    case 'inline':
      return draw(token.children ?? [])
    case 'code_inline':
      return [h('code', token.content)]
    case 'softbreak':
    case 'hardbreak':
      // An answer's line breaks are meant: a chat is not a page of prose.
      return [h('br')]
    case 'fence':
    case 'code_block':
      return [h('pre', [h('code', token.content.replace(/\n$/, ''))])]
    case 'hr':
      return [h('hr')]
    case 'image':
      // A picture from an answer is not fetched: its description stands for it.
      return [plainOf(token.children ?? [])]
    default:
      // Text, and whatever else carries words: as text, never as markup.
      return token.content === '' ? [] : [token.content]
  }
}

/** The tokens of a parsed answer as Vue nodes. */
function draw(tokens: Token[]): VNodeChild[] {
  const stack: { open: Token | null; children: VNodeChild[] }[] = [{ open: null, children: [] }]
  const close = () => {
    const frame = stack.pop()!
    stack[stack.length - 1].children.push(...element(frame.open!, frame.children))
  }
  for (const token of tokens) {
    if (token.nesting === 1) stack.push({ open: token, children: [] })
    else if (token.nesting === -1) {
      if (stack.length > 1) close()
    } else stack[stack.length - 1].children.push(...leaf(token))
  }
  while (stack.length > 1) close()
  return stack[0].children
}

/** The words of the tokens: text as shown, a line break after each block, no markers. */
function plainOf(tokens: Token[]): string {
  let text = ''
  for (const token of tokens) {
    switch (token.type) {
      case 'inline':
      case 'image':
        text += plainOf(token.children ?? [])
        break
      case 'softbreak':
      case 'hardbreak':
        text += '\n'
        break
      case 'fence':
      case 'code_block':
        text += token.content + '\n'
        break
      case 'list_item_open':
        // An ordered item's number is shown, so it is said; a bullet is neither.
        if (token.info !== '') text += token.info + token.markup + ' '
        break
      case 'th_close':
      case 'td_close':
        text += ' '
        break
      default:
        if (token.nesting === 0) text += token.content
        else if (token.nesting === -1 && token.block) text += '\n'
    }
  }
  return text
}

/** What an answer says, for speech: its text without the Markdown markers, one block a line. */
export function plainText(source: string): string {
  return plainOf(parseMarkdown(source))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}

/** An answer drawn as formatted text. */
export const MarkdownContent = defineComponent({
  name: 'MarkdownContent',
  props: { source: { type: String, required: true } },
  setup(props) {
    const tokens = computed(() => parseMarkdown(props.source))
    return () => h('div', { class: 'chat-markdown' }, draw(tokens.value))
  },
})
