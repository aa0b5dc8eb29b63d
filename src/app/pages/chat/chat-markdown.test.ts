/*
 * Checks the two forms an answer's Markdown takes: elements drawn by `MarkdownContent` and the
 * words given by `plainText`. Drawing tests mount the component through `draw()` and inspect the
 * resulting elements, attributes and link addresses; the fresh platform of each test records which
 * links were opened. The tests of `isOpenableLink` and `plainText` compare return values and mount
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import { freshApp } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { MarkdownContent, isOpenableLink, plainText } from './chat-markdown'

let fake: MemoryPlatform

beforeEach(async () => {
  fake = await freshApp()
})

/**
 * Returns the root element of the mounted component, so queries on it see what lies inside the
 * root and not the root itself.
 */
function draw(source: string): HTMLElement {
  return mount({ render: () => h(MarkdownContent, { source }) }).element as HTMLElement
}

/** Every element under `root` with its attributes, as `tag[name=value,...]`. */
function elementsOf(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].map(
    (el) =>
      el.tagName.toLowerCase() +
      (el.attributes.length === 0
        ? ''
        : '[' + [...el.attributes].map((a) => `${a.name}=${a.value}`).join(',') + ']'),
  )
}

/**
 * The tags an answer may be drawn with. `img`, `span`, `script` and `iframe` are missing, so one
 * of those in the output fails the test. A new kind of element in the drawing has to be added
 * here.
 */
const MADE_HERE = new Set(
  'p h1 h2 h3 h4 h5 h6 ul ol li blockquote strong em s table thead tbody tr th td pre code hr br a div'.split(
    ' ',
  ),
)

describe('MarkdownContent', () => {
  it('draws an answer as formatted text', () => {
    const root = draw('**故宫博物院**位于*北京*。\n\n1. 午门\n2. 太和殿\n\n- `code`\n- ~~旧~~\n\n> 引用')
    expect(root.querySelector('strong')!.textContent).toBe('故宫博物院')
    expect(root.querySelector('em')!.textContent).toBe('北京')
    expect([...root.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual(['午门', '太和殿'])
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['code', '旧'])
    expect(root.querySelector('ul code')!.textContent).toBe('code')
    expect(root.querySelector('s')!.textContent).toBe('旧')
    expect(root.querySelector('blockquote')!.textContent!.trim()).toBe('引用')
    // The markers were used up by the formatting; one left in the text would mean that a piece of
    // the source was not understood as Markdown.
    expect(root.textContent).not.toMatch(/[*`~>]/)
  })

  // The third column lists the link addresses that must come out, in order. It is empty for most
  // rows; the HTML block has one because the address in its `src` is drawn as text and then
  // becomes a link.
  it.each<[string, string, string[]]>([
    ['a raw image with a handler', '<img src=x onerror=alert(1)>', []],
    ['a script', '<script>alert(1)</script>', []],
    ['a block of HTML', '<div onclick="alert(1)">\n\n<iframe src="https://evil.example"></iframe>\n\n</div>', ['https://evil.example']],
    ['an inline style', 'hi <span style="position:fixed">x</span>', []],
    ['a javascript: link', '[x](javascript:alert(1))', []],
    ['a javascript: link written in mixed case', '[x](JaVaScRiPt:alert(1))', []],
    ['an entity-encoded javascript: link', '[x](&#106;avascript:alert(1))', []],
    ['a data: link', '[x](data:text/html,<script>alert(1)</script>)', []],
    ['a data: image', '![x](data:image/png;base64,AAAA)', []],
    ['a remote image', '![tracker](https://evil.example/pixel.png)', []],
    ['a vbscript: autolink', '<vbscript:msgbox(1)>', []],
    ['a file: link', '[x](file:///etc/passwd)', []],
    ['a relative link', '[x](/settings)', []],
    ['a reference to a javascript: link', '[x][1]\n\n[1]: javascript:alert(1)', []],
    ['a link with a title', '[x](https://ok.example "t\\" onmouseover=\\"alert(1)")', ['https://ok.example']],
    ['HTML in a code span and block', '`<b>x</b>`\n\n```html\n<script>alert(1)</script>\n```', []],
    ['a table cell with HTML', '| <b>a</b> |\n|---|\n| <img src=x> |', []],
  ])('%s makes no element or attribute of its own, and links only web addresses', (_name, source, links) => {
    const root = draw(source)
    for (const element of root.querySelectorAll('*')) {
      // The element's HTML is passed as the message, so a failure shows which element was
      // unexpected.
      expect(MADE_HERE.has(element.tagName.toLowerCase()), element.outerHTML).toBe(true)
      for (const { name, value } of element.attributes) {
        // An attribute copied from the source, such as `onerror` or `src`, is not in this list and
        // fails. `style` and `class` are narrowed further below: a style may set the text
        // alignment and nothing else.
        expect(['class', 'href', 'target', 'rel', 'style', 'start'], name).toContain(name)
        if (name === 'style') expect(value).toMatch(/^text-align: (left|center|right);$/)
        if (name === 'class') expect(value).toMatch(/^chat-markdown(__link|__table)?$/)
      }
    }
    // An address written out in the text is a link like any other; no other scheme becomes one.
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(links)
    expect(root.querySelector('img, script, iframe, span, [onerror], [onclick], [onmouseover]')).toBeNull()
  })

  it('shows raw HTML as the text it is', () => {
    expect(draw('<b>粗</b>').textContent!.trim()).toBe('<b>粗</b>')
  })

  it.each([
    ['[官网](https://www.dpm.org.cn/)', 'https://www.dpm.org.cn/'],
    ['见 https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['<http://example.com>', 'http://example.com/'],
    ['写信到 help@example.com', 'mailto:help@example.com'],
  ])('a link in %s opens %s through the phone', async (source, href) => {
    const link = draw(source).querySelector('a')!
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(event)
    await settle()
    // The click's own navigation is cancelled, so the address goes to the platform's link opener
    // and the app's page stays where it is.
    expect(event.defaultPrevented).toBe(true)
    expect(fake.links.opened).toEqual([href])
  })

  // The source counts from 3, so the list carries `start` 3. The colons in the table's second line
  // set the sides: `:--` gives left and `--:` gives right.
  it('keeps a list that starts later at its number, and aligns table cells', () => {
    const root = draw('3. 三\n4. 四\n\n| 左 | 右 |\n|:--|--:|\n| 1 | 2 |')
    expect(root.querySelector('ol')!.getAttribute('start')).toBe('3')
    expect(elementsOf(root).filter((e) => e.startsWith('td'))).toEqual([
      'td[style=text-align: left;]',
      'td[style=text-align: right;]',
    ])
  })
})

// Web and mail addresses pass; other schemes, a path without a scheme and the empty string do not.
describe('isOpenableLink', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['mailto:a@b.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['tel:123', false],
    ['/relative', false],
    ['', false],
  ])('%s: %s', (href, openable) => {
    expect(isOpenableLink(href)).toBe(openable)
  })
})

// Numbers of an ordered list are kept because they are words to say, while bullets are dropped. A
// link leaves its text, an image its description and a rule nothing; table cells are joined by a
// space, with a line for each row. An asterisk that marks nothing, as in 2 * 3, stays.
describe('plainText', () => {
  it.each([
    ['**故宫博物院**是明清两代的皇宫。', '故宫博物院是明清两代的皇宫。'],
    ['# 标题\n\n正文 *强调* 与 `代码`', '标题\n正文 强调 与 代码'],
    ['- 午门\n- 太和殿', '午门\n太和殿'],
    ['1. 第一\n2. 第二', '1. 第一\n2. 第二'],
    ['见[官网](https://www.dpm.org.cn/)。', '见官网。'],
    ['> 引用\n\n---\n\n结束', '引用\n结束'],
    ['| 名称 | 年代 |\n|---|---|\n| 故宫 | 1420 |', '名称 年代\n故宫 1420'],
    ['![图片说明](https://x.example/p.png)', '图片说明'],
    ['第一行\n第二行', '第一行\n第二行'],
    ['```\nprint(1)\n```', 'print(1)'],
    ['2 * 3 = 6', '2 * 3 = 6'],
  ])('%j is said as %j', (source, spoken) => {
    expect(plainText(source)).toBe(spoken)
  })

  it('keeps no Markdown marker of a mixed answer', () => {
    const spoken = plainText(
      '## 推荐\n\n1. **故宫**：看[介绍](https://a.example)\n2. *天坛*\n\n- `门票` ~~60元~~\n\n> 注意\n\n***',
    )
    // The pattern also looks for brackets and web addresses, so a link that was left in its source
    // form would be caught.
    expect(spoken).not.toMatch(/[*#`~>[\]()]|https?:/)
    // Blocks are joined by a single line break, whatever blank lines the source had, and the
    // closing rule adds no empty line.
    expect(spoken).toBe('推荐\n1. 故宫：看介绍\n2. 天坛\n门票 60元\n注意')
  })
})
