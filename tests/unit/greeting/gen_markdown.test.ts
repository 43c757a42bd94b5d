/*
 * These tests hold a Markdown renderer that works block by block on a growing text to the result
 * of rendering that text in one go. Sample answers are fed in as lines or as 7-character pieces,
 * and after each piece the element's markup is compared with the one-shot result. Further tests
 * check that settled nodes survive from step to step and that a replaced text leaves nothing
 * behind. They share one document, which has to be installed before an element is created.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { drawHtmlBlocks, type HtmlBlock } from '@/common/util/html_blocks'
import { genMarkdownHtml, GenMarkdownStream } from '@/pages/greeting/gen_markdown'
import { greetingTemplate } from '../../../server/fixtures/greeting'
import { hostileTexts } from '../../e2e/fixtures'
import { fragment, installSanitizerDom } from '../html/dom'

// The answer drawn a block at a time must be, at every step of its stream, what drawing the whole
// text at once gives. Compared as drawn: the sanitiser returns a piece without markup as it is,
// and a piece written `&quot;` draws the same as `"`.

let doc: Document
// doc is set only when the tests start to run, so the tables below, built while the file loads,
// must not touch it.
beforeAll(() => {
  doc = installSanitizerDom().document as unknown as Document
})

const CURSOR = ' ▍'

/** `text` as lines, each with its line break, as the model streams them. */
const lines = (text: string) => text.match(/[^\n]*\n|[^\n]+$/g) ?? []
/** `text` in pieces of `size` characters, cut anywhere. */
const chunks = (size: number) => (text: string) => text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g')) ?? []

const act = (tag: string) => `window.__pwned='${tag}';fetch('/api/pwned/${tag}')`

/**
 * Many of these texts change the meaning of what is already drawn: a ===== line turns the
 * paragraph above it into a heading, a late blank line makes a whole list loose, and a definition
 * near the end turns an earlier [d] into a link. The first entry is also read by position further
 * down, so it must stay first, open with a heading and contain a closed html fence.
 */
const answers: [string, string][] = [
  [
    'a styled page answer',
    [
      '## Your styled greeting',
      '',
      'Here is a page for **Scene**, styled as *dark cards*.',
      'It reads `jsonData`.',
      '',
      '```html',
      greetingTemplate,
      '```',
      '',
      '### What each part does',
      '',
      '1. The card is the page body.',
      '   - kept short (1)',
      '2. Each section name is small.',
      '   - kept short (2)',
      '',
      '- If you would rather change it, say so.',
      '- Another note.',
      '',
      '> The page runs in its own frame:',
      'it cannot reach the chat.',
      '',
      'Tap **Preview** to see it.',
    ].join('\n'),
  ],
  ['a list that turns loose after a blank line', '- one\n- two\n\n- three\n\n  still three\n\nafter the list\n'],
  ['an ordered list, then a bullet list', '1. a\n2. b\n\n- c\n- d\n\n3) e\n'],
  ['setext headings and rules', 'Title\n=====\n\ntext\n---\n\n***\n\nSub\n---\nend'],
  ['fences holding markup, a NUL and a carriage return', '```\na\u0000b & <i>c</i>\n\n```js\nx\r\ny\n```\nend'],
  ['fences that span lines, with blank lines inside, tildes and a longer closer', '```js\nconst a = 1\n\n\nconst b = 2\n```\n\n~~~\n```\nnot closed\n~~~~\n\n````\nunclosed to the end\n\n- not a list'],
  ['a fence inside a list item', '- item\n\n  ```\n  code\n\n  more\n  ```\n- next\n'],
  ['a table that grows', 'Intro\n\n| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n\nafter'],
  ['a quote with lazy lines and a nested list', '> quote\nlazy\n> - item\n>   more\n\n> second\n'],
  ['indented code after a paragraph and after a blank', 'para\n    not code\n\n    code\n\n      still code\nend'],
  ['raw HTML blocks, shown as text', '<div>\n\nmarkdown *here*\n\n</div>\n\n<!-- a comment\n\nstill the comment\n-->\n\n<pre>\n\nx\n</pre>\ndone'],
  ['emphasis and links across lines', 'a **bold\nword** and [a\nlink](https://example.test) and _x\ny_ <https://auto.test>'],
  ['a reference link defined later', 'See [the docs][d] and [d].\n\n- and [d] here\n\n[d]: https://example.test/docs "Docs"\n\nmore [d]'],
  ['a definition inside a quote', 'see [q]\n\n> [q]: /quoted\n'],
  ['carriage returns', 'one\r\ntwo\r\n\r\n- a\r\n- b\r\n'],
  ['leading and trailing blank space', '\n\n  padded\n\n\n'],
  ['all the hostile texts', hostileTexts(act).join('\n\n')],
  ...hostileTexts(act).map((t, i): [string, string] => [`hostile text ${i + 1}`, `Before\n\n${t}\n\nafter`]),
]

/**
 * Lines arrive whole in the first split. The second cuts inside them, so "## Your styled greeting"
 * starts as "## Your", " styled", " greeti", and a fence or link mark can arrive in halves.
 */
const splits: [string, (text: string) => string[]][] = [
  ['by line', lines],
  ['in pieces of 7 characters', chunks(7)],
]

/** The whole text drawn at once, as the page did before it drew block by block. */
const whole = (text: string) => fragment(genMarkdownHtml(text)).innerHTML

/**
 * Streams the answer in `pieces` into one element, checking every step against the whole text
 * and at the end the trimmed answer without its cursor; gives the pieces of every step.
 */
function stream(pieces: string[]): { el: HTMLElement; steps: (readonly HtmlBlock[])[] } {
  // One stream object and one element serve all the steps, because what they carry over from step
  // to step is the thing being tested.
  const md = new GenMarkdownStream()
  const el = doc.createElement('div')
  const steps: (readonly HtmlBlock[])[] = []
  const draw = (text: string, cursor: string) => {
    const blocks = md.render(text, cursor)
    drawHtmlBlocks(el, blocks)
    // The message shows the last 40 characters received, which tells at which step a long stream
    // went wrong.
    expect(el.innerHTML, `after ${JSON.stringify(text.slice(-40))}`).toBe(whole(text + cursor))
    steps.push(blocks)
  }
  let text = ''
  // render is given the whole text so far, not just the new piece.
  for (const piece of pieces) draw((text += piece), CURSOR)
  // Trimming can also take away the start: "\n\n  padded\n\n\n" ends as "padded". The last text
  // then no longer begins with the earlier ones, and the drawing must still match.
  draw(text.trim(), '')
  return { el, steps }
}

describe('the answer drawn block by block', () => {
  describe.each(splits)('streamed %s', (_, split) => {
    it.each(answers)('%s: every step equals the whole text drawn at once', (_, text) => {
      // The checks are inside stream, run after each piece and once more for the trimmed text.
      stream(split(text))
    })
  })

  it('draws each settled block once, keeps its nodes, and ends with the cursor while streaming', () => {
    const md = new GenMarkdownStream()
    const el = doc.createElement('div')
    // The element starts with foreign content. The heading being its first child later on shows
    // that the first drawing cleared it.
    el.innerHTML = '<p>left over</p>'
    let text = ''
    let heading: ChildNode | null = null
    let headingHtml: HtmlBlock = ''
    for (const line of lines(answers[0][1])) {
      const blocks = md.render((text += line), CURSOR)
      drawHtmlBlocks(el, blocks)
      expect(el.textContent?.trimEnd()).toMatch(/▍$/)
      // The heading is remembered once a second block follows it, since until then it is the open
      // block and may still change.
      if (!heading && blocks.length > 1) [heading, headingHtml] = [el.firstChild, blocks[0]]
    }
    const blocks = md.render(text.trim())
    drawHtmlBlocks(el, blocks)
    expect(blocks.length).toBeGreaterThan(5)
    expect(heading?.nodeName).toBe('H2')
    // the same string and the same node: neither drawn nor sanitised again
    expect(blocks[0]).toBe(headingHtml)
    expect(el.firstChild).toBe(heading)
    expect(el.textContent).not.toContain('▍')
  })

  const source = answers[0][1]
  // The last function in each row picks the node that has to survive. The code sample is cut just
  // before its closing fence, so the block stays open to the end. A list's first item counts only
  // once another follows, as the last item can still change.
  it.each([
    ['an open code block keeps its element, and its text node grows in place', source.slice(0, source.indexOf('\n```\n') + 1), 'pre code', (el: Element) => el.firstChild],
    ['an open paragraph keeps its element and its first line, emphasis and all', 'Some **bold** words\nmore words\nand *more*\nstill more\nthe end\n', 'p', (el: Element) => el.firstChild],
    ['an open list keeps its element and the items before the last', '1. one\n   - sub (1)\n2. two\n   - sub (2)\n3. three\n   - sub (3)\n4. four\n', 'ol', (el: Element) => (el.children.length > 1 ? el.firstElementChild : null)],
  ])('%s, line by line', (_, text, selector, part) => {
    const md = new GenMarkdownStream()
    const el = doc.createElement('div')
    let sent = ''
    let drawn: { block: Element; part: ChildNode | null } | null = null
    let kept = 0
    for (const line of lines(text)) {
      drawHtmlBlocks(el, md.render((sent += line), CURSOR))
      expect(el.innerHTML).toBe(whole(sent + CURSOR))
      const block = el.querySelector(selector)
      // Lines before the block appears, such as the prose ahead of the code, have nothing to
      // compare.
      if (!block) continue
      if (drawn) expect(block).toBe(drawn.block)
      if (drawn?.part) {
        expect(part(block)).toBe(drawn.part)
        kept++
      }
      drawn = { block, part: part(block) }
    }
    expect(kept).toBeGreaterThan(3)
  })

  it('starts over when the text is replaced by another, and drops pieces no longer there', () => {
    // The element holds blocks drawn by another stream, and the first render below is never drawn.
    // The second text must therefore replace nodes its own stream knows nothing about, and the
    // empty text must leave the cursor alone.
    const { el } = stream(lines('# First\n\nanswer\n\n- more\n- items\n\nend'))
    const md = new GenMarkdownStream()
    md.render('# First\n\nanswer\n\nmore', CURSOR)
    const second = md.render('Second\n\n- a', CURSOR)
    drawHtmlBlocks(el, second)
    expect(el.innerHTML).toBe(whole('Second\n\n- a' + CURSOR))
    drawHtmlBlocks(el, md.render('', CURSOR))
    expect(el.innerHTML).toBe(whole(CURSOR))
  })
})
