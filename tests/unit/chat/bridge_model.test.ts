/*
 * Checks how a stored chat record becomes the plain object handed to the chat page, and what the
 * page may send back. Most cases build an entity from JSON, pass it through toBridge with the same
 * neutral flags and look at the role, the converted content, the alternatives and the index. A
 * chapter matters in two ways: its template can turn JSON content into a styled document, and its
 * greeting can mark a record as the opening line. The remaining cases fix the member order of the
 * chat data message and the shape demanded of incoming clicks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ChatEntity, StoryEntity } from '@/bean'
import { bubbleRgba, chatDataPayload, isFirstRecord, toBridge, CHAT_PAGE_VALIDATORS, type ChatLook } from '@/pages/chat/model/bridge_model'
import { installSanitizerDom } from '../html/dom'

// The conversion needs a DOM for its sanitizer, and Node has none, so one is installed before any
// case runs.
beforeAll(() => installSanitizerDom())

/**
 * The single quotes matter: ${jsonData} stays literal text for the converter to fill, where a
 * backtick string would try to interpolate it here.
 */
const TEMPLATE = '<html><body><div id="x"></div><script>var jsonData = ${jsonData}; x.textContent = jsonData.t</script></body></html>'
const story = (template = '', greeting = 'Hello there.') => StoryEntity.fromJson({ id: 1, greeting, greetingHtmlTemplate: template })
const record = (json: Record<string, unknown>) => ChatEntity.fromJson({ id: 7, ...json })
const flags = { first: false, delete: true, remove: -1 }

describe('the record rule', () => {
  it('names the two sides', () => {
    expect(toBridge(record({ role: 'ASSISTANT', content: 'a' }), null, flags).role).toBe('bramo-bot')
    // Only the exact string ASSISTANT gives the character's side. An empty role and the lower-case
    // spelling both fall to the user's side.
    for (const role of ['USER', '', 'assistant']) expect(toBridge(record({ role, content: 'a' }), null, flags).role).toBe('bramo-user')
  })

  it('turns paragraph ends into line breaks only in the character\'s records', () => {
    const text = 'first line\n\nsecond line'
    expect(toBridge(record({ role: 'ASSISTANT', content: text }), null, flags).content).toContain('</p><br>')
    expect(toBridge(record({ role: 'USER', content: text }), null, flags).content).not.toContain('<br>')
  })

  it('finds the stored text among the alternatives, compared before conversion', () => {
    // Each row is content, alternatives and expected index. In the second row '*b*' occurs at 0
    // and 2 and the first match wins. Converted content would no longer equal a stored
    // alternative, so the lookup has to use the raw text.
    const cases: Array<[string, string[], number]> = [
      ['b', ['a', 'b', 'c'], 1],
      ['*b*', ['*b*', 'x', '*b*'], 0],
      ['z', ['a', 'b'], -1],
      ['a', [], -1],
    ]
    for (const [content, contents, index] of cases) {
      const b = toBridge(record({ role: 'ASSISTANT', content, contents }), null, flags)
      expect(b.index).toBe(index)
      // plain alternatives stay as stored
      expect(b.contents).toEqual(contents)
    }
  })

  it('fills the chapter template for JSON content, and each alternative too', () => {
    const data = '{"t":"one"}'
    const other = '{"t":"two"}'
    const b = toBridge(record({ role: 'ASSISTANT', content: data, contents: [other, data] }), story(TEMPLATE), flags)
    expect(b.isBeautify).toBe(true)
    expect(b.content).toContain('var jsonData = {"t":"one"};')
    // Alternative 0 holds "two" and alternative 1 holds "one", hence true then false. The content
    // equals alternative 1, so both its filled document and the index 1 must agree with it.
    expect(b.contents.map((c) => c.includes('var jsonData = {"t":"two"};'))).toEqual([true, false])
    expect(b.contents[1]).toBe(b.content)
    expect(b.index).toBe(1)
  })

  it('draws as text what has no template to fill or is no JSON', () => {
    // In order: no chapter, a template of spaces only, text that does not parse, and valid JSON
    // that is a bare string and not an object.
    const cases: Array<[string, StoryEntity | null]> = [
      ['{"t":"one"}', null],
      ['{"t":"one"}', story('   ')],
      ['not json {', story(TEMPLATE)],
      ['"just a string"', story(TEMPLATE)],
    ]
    for (const [content, s] of cases) {
      const b = toBridge(record({ role: 'ASSISTANT', content }), s, flags)
      expect(b.isBeautify).toBe(false)
      expect(b.content.startsWith('<p>')).toBe(true)
    }
  })

  it('keeps the data of a styled record from closing the template\'s script', () => {
    const b = toBridge(record({ role: 'ASSISTANT', content: '{"t":"</script><img src=x onerror=alert(1)>"}' }), story(TEMPLATE), flags)
    expect(b.content).not.toContain('</script><img')
    expect(b.content).toContain('\\u003c/script\\u003e')
  })

  it('marks the opening line by its flag or by the chapter\'s greeting', () => {
    expect(isFirstRecord(record({ greeting: true, content: 'x' }), null)).toBe(true)
    expect(isFirstRecord(record({ content: 'Hello there.' }), story())).toBe(true)
    expect(isFirstRecord(record({ content: 'Hello there!' }), story())).toBe(false)
    // without a chapter only an empty text equals the greeting
    expect(isFirstRecord(record({ content: '' }), null)).toBe(true)
  })
})

describe('the chat data message', () => {
  const look: ChatLook = {
    cover: '', paddingTop: 56, paddingBottom: 0, fontSize: 14, desc: '', lockOpen: false, bgAlpha: 0.2,
    bubbleColor: 'rgba(19, 17, 30, 0.7)', bubbleTxColor: '#EDEBFF', bubbleEmColour: '#A3A4CC', isLight: false,
    title1: 'a', title2: 'b', toolTitle1: 'c', toolTitle2: 'd',
  }
  const order = ['cover', 'messages', 'paddingTop', 'paddingBottom', 'fontSize', 'desc', 'hasFirst', 'lockOpen', 'bgAlpha', 'bubbleColor', 'bubbleTxColor', 'bubbleEmColour', 'isLight', 'title1', 'title2', 'toolTitle1', 'toolTitle2']

  it('carries its members in order; the settings-only form lacks the records', () => {
    expect(Object.keys(chatDataPayload(look, [], false))).toEqual(order)
    // Leaving out the second and third arguments gives the settings-only form. An empty list still
    // counts as records, so the case above keeps messages and hasFirst.
    expect(Object.keys(chatDataPayload(look))).toEqual(order.filter((k) => k !== 'messages' && k !== 'hasFirst'))
  })

  it('writes the bubble colour with its opacity', () => {
    expect(bubbleRgba('#13111E', 0.7)).toBe('rgba(19, 17, 30, 0.7)')
    expect(bubbleRgba('#FF0080', 1)).toBe('rgba(255, 0, 128, 1)')
  })
})

describe('what the chat screen accepts from its page', () => {
  it('needs an id in every record click and a tag name in a tag click', () => {
    const v = CHAT_PAGE_VALIDATORS
    expect(v.COPY_CLICKED({ id: 3 })).toBe(true)
    // Ids may arrive as bigint as well as number, and both have to pass.
    expect(v.COPY_CLICKED({ id: 3n })).toBe(true)
    expect(v.COPY_CLICKED({})).toBe(false)
    expect(v.COPY_CLICKED([3])).toBe(false)
    expect(v.COPY_CLICKED(undefined)).toBe(false)
    expect(v.TAG_CLICKED({ tag: 'Fantasy' })).toBe(true)
    expect(v.TAG_CLICKED({ tag: 3 })).toBe(false)
    expect(v.CHAT_PAGE_READY(undefined)).toBe(true)
    // hasOwn looks at the table's own keys, so an inherited name could not pass for an accepted
    // message type.
    expect(Object.hasOwn(v, 'LINK_CLICKED')).toBe(false)
  })
})
