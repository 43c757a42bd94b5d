/*
 * These tests follow a greeting through its text forms: sections become JSON and JSON becomes
 * sections, an HTML template is picked out of an answer, and the JSON is spliced into it. The
 * helper section builds models from short specs, and shape turns models back into plain data, so
 * both directions can be written as tables run by it.each. Expected JSON is compared as exact
 * text, because key order is part of what is kept. The tests share no changing state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import * as MapExt from '@/common/extension/map_ext'
import * as StringExt from '@/common/extension/string_ext'
import { decodeOrdered, encodeOrdered } from '@/records/ordered_json'
import { GreetingContentChild, GreetingContentModel } from '@/pages/greeting/model/greeting_content'
import { GreetingUtil } from '@/pages/greeting/model/greeting_util'

// The stored form of a styled greeting: sections to JSON and back, the template taken out of a
// model's answer, and the data spliced into it.

type Spec = { name: string; value?: string; multi?: boolean; children?: Array<[string, string]> }
/**
 * Whether a section has children follows from children being given, not from its length, so an
 * empty array still makes a section with children.
 */
const section = ({ name, value = '', multi = false, children }: Spec) =>
  new GreetingContentModel({
    name,
    value,
    multiLine: multi,
    hasChildren: children !== undefined,
    children: (children ?? []).map(([n, v]) => new GreetingContentChild({ name: n, value: v })),
  })
/**
 * Reduces models to the fields under test. The models also carry a tempId that differs from record
 * to record, which would spoil a direct toEqual. A section without children gives null, so it
 * can't pass for one whose child list is empty.
 */
const shape = (list: GreetingContentModel[]) =>
  list.map((s) => ({ name: s.name, value: s.value, multi: s.multiLine, children: s.hasChildren ? s.children.map((c) => [c.name, c.value]) : null }))

describe('GreetingUtil.toJson', () => {
  // Sections of one name share one key, which stays where the name first appeared. What it holds
  // depends on the flags: plain Scene "a" then "b" leaves only "b", while plain S "a" followed by
  // repeatable "b" gives ["a","b"]. The names 2, 10, 1 need a Map behind them, since a plain
  // object would list such keys as 1, 2, 10.
  const cases: Array<[string, Spec[], string]> = [
    ['repeatable sections of one name gather at the first one’s place', [{ name: 'Status', value: 'calm', multi: true }, { name: 'Dialogue', value: 'Hi' }, { name: 'Status', value: 'tense', multi: true }], '{"Status":["calm","tense"],"Dialogue":"Hi"}'],
    ['a single repeatable section is an array of one', [{ name: 'Mood', value: 'happy', multi: true }], '{"Mood":["happy"]}'],
    ['a later plain namesake replaces the earlier at its place', [{ name: 'Scene', value: 'a' }, { name: 'X', value: 'x' }, { name: 'Scene', value: 'b' }], '{"Scene":"b","X":"x"}'],
    ['child items in order; a repeated child name keeps the later value', [{ name: 'Scene', children: [['Time', 'Noon'], ['Place', 'Desk'], ['Time', 'Dusk']] }], '{"Scene":{"Time":"Dusk","Place":"Desk"}}'],
    ['an empty name is left out, a space is a key', [{ name: '', value: 'gone' }, { name: ' ', value: 'kept' }], '{" ":"kept"}'],
    ['only unnamed sections give the empty object', [{ name: '' }, { name: '' }], '{}'],
    ['integer-like names keep the author’s order', [{ name: '2', value: 'b' }, { name: '10', value: 'c' }, { name: '1', value: 'a' }], '{"2":"b","10":"c","1":"a"}'],
    ['a repeatable section after a plain namesake makes a list of both', [{ name: 'S', value: 'a' }, { name: 'S', value: 'b', multi: true }], '{"S":["a","b"]}'],
    ['texts are escaped the standard way and kept untrimmed', [{ name: 'q', value: ' "x"\\\n</script> é ' }], '{"q":" \\"x\\"\\\\\\n</script> é "}'],
  ]
  it.each(cases)('%s', (_name, specs, json) => {
    expect(GreetingUtil.compactJson(specs.map(section))).toBe(json)
  })

  it('the structure pages show it indented by two spaces, in the same order', () => {
    const list = [section({ name: '9', value: 'x' }), section({ name: 'Status', value: 'calm', multi: true }), section({ name: 'Status', value: 'tense', multi: true })]
    expect(GreetingUtil.prettyJson(list)).toBe('{\n  "9": "x",\n  "Status": [\n    "calm",\n    "tense"\n  ]\n}')
    // No sections give the two characters {} with no line break between them, in the sections'
    // version and in the Map helper alike.
    expect(GreetingUtil.prettyJson([])).toBe('{}')
    expect(MapExt.prettyJson(new Map())).toBe('{}')
  })
})

describe('GreetingUtil.fromJson', () => {
  // An array yields one section for each element, all marked multi: ["y",{"t":1}] gives two
  // sections named B, the second with an empty value and the child t, whose number 1 has become
  // the text "1". An empty array yields no section, so its key is gone if the sections are written
  // back to JSON.
  const cases: Array<[string, string, ReturnType<typeof shape>]> = [
    [
      'texts, repeated texts and repeated objects',
      '{"A":"x","B":["y",{"t":1}]}',
      [
        { name: 'A', value: 'x', multi: false, children: null },
        { name: 'B', value: 'y', multi: true, children: null },
        { name: 'B', value: '', multi: true, children: [['t', '1']] },
      ],
    ],
    ['an empty array gives nothing; null, numbers and booleans their text', '{"E":[],"N":null,"n":3,"b":true}', [
      { name: 'N', value: 'null', multi: false, children: null },
      { name: 'n', value: '3', multi: false, children: null },
      { name: 'b', value: 'true', multi: false, children: null },
    ]],
    ['integer-like keys come back in the written order', '{"3":"c","1":"a","S":{"2":"x","1":"y"}}', [
      { name: '3', value: 'c', multi: false, children: null },
      { name: '1', value: 'a', multi: false, children: null },
      { name: 'S', value: '', multi: false, children: [['2', 'x'], ['1', 'y']] },
    ]],
    ['a nested object inside a child is kept as its JSON', '{"S":{"k":{"a":[1,2]}}}', [{ name: 'S', value: '', multi: false, children: [['k', '{"a":[1,2]}']] }]],
  ]
  it.each(cases)('%s', (_name, json, expected) => {
    expect(shape(GreetingUtil.sectionsOf(json))).toEqual(expected)
  })

  // Sections are not restored in their first order: Status, Dialogue, Status comes back as Status,
  // Status, Dialogue, because the JSON holds one Status list. The JSON is what stays the same, so
  // the last check compares the texts and not the sections.
  it('round-trips the builder’s output, sections of a name coming together', () => {
    const list = [section({ name: 'Status', value: 'calm', multi: true }), section({ name: 'Dialogue', value: 'Hi' }), section({ name: 'Status', value: 'tense', multi: true })]
    const back = GreetingUtil.sectionsOf(GreetingUtil.compactJson(list))
    expect(back.map((s) => `${s.name}:${s.value}`)).toEqual(['Status:calm', 'Status:tense', 'Dialogue:Hi'])
    expect(GreetingUtil.compactJson(back)).toBe(GreetingUtil.compactJson(list))
  })

  // sectionsOf answers bad input with an empty list, whereas decodeOrdered throws. The Set drops
  // repeated ids, so a size of 3 means the copied section and its two children all differ.
  it('an array or a text that is not JSON gives no sections; every record has its own identity', () => {
    expect(GreetingUtil.sectionsOf('["a"]')).toEqual([])
    expect(GreetingUtil.sectionsOf('hello')).toEqual([])
    const copy = section({ name: 'S', children: [['a', '1'], ['b', '2']] }).copyWith()
    const ids = [copy.tempId, ...copy.children.map((c) => c.tempId)]
    expect(new Set(ids).size).toBe(3)
  })
})

describe('ordered JSON', () => {
  it('decodes objects as maps in the written order and encodes them back unchanged', () => {
    // The last number lies beyond what a JavaScript number holds exactly; read as one, it would be
    // written back as 12345678901234567000. The decoder has to keep its digits for the texts to
    // match.
    const text = '{"2":1,"1":{"b":[true,null,1.5],"a":"x"},"big":12345678901234567890}'
    const value = decodeOrdered(text)
    expect(value).toBeInstanceOf(Map)
    expect([...(value as Map<string, unknown>).keys()]).toEqual(['2', '1', 'big'])
    expect(encodeOrdered(value)).toBe(text)
  })

  // In turn: a trailing comma, a missing colon, a missing comma, a raw control character inside a
  // string, text after the value, and no text at all. They must fail with SyntaxError, the error
  // JSON.parse throws too.
  it.each(['{"a":1,}', '{"a" 1}', '[1 2]', '"\u0001"', '{} x', ''])('refuses %j', (text) => {
    expect(() => decodeOrdered(text)).toThrow(SyntaxError)
  })
})

describe('StringExt.extractHtml', () => {
  // A filled block wins, the last one if there are several; only without one is the whole text
  // considered. That fallback returns the text with its fence marks, as the empty block followed
  // by <div>x shows. Null means there is nothing to draw.
  const cases: Array<[string, string, string | null]> = [
    ['one fenced block after prose', 'Here you go:\n```html\n<div>one</div>\n```\nEnjoy.', '<div>one</div>'],
    ['the last of two blocks', '```html\n<div>a</div>\n```\ntext\n```html\n<div>b</div>\n```', '<div>b</div>'],
    ['an unclosed last fence runs to the end', 'Working…\n```html\n<div>\n  <p>half', '<div>\n  <p>half'],
    ['a fence labelled HTML or Html', 'x\n```HTML\n<p>u</p>\n```\n```Html\n<p>m</p>\n```', '<p>m</p>'],
    ['an unlabelled fence', '```\n<b>x</b>\n```', '<b>x</b>'],
    ['another label stays the first line', '```css\n.a{}\n```', 'css\n.a{}'],
    ['no fence, but a closing tag: the whole text trimmed', '  <p>hi</p>\n', '<p>hi</p>'],
    ['plain prose gives nothing', 'Just words, no markup.', null],
    ['empty blocks fall back to the whole-text test', '```html\n```\n<div>x', '```html\n```\n<div>x'],
    ['empty blocks without markup give nothing', '```html\n\n```', null],
    ['a blank text gives nothing', '  \n ', null],
  ]
  it.each(cases)('%s', (_name, text, html) => {
    expect(StringExt.extractHtml(text)).toBe(html)
  })
})

describe('StringExt.replaceJsonData', () => {
  // The data holds what matters inside a script element: a closing script tag, an ampersand and a
  // real U+2028 character. In the expected text below they are written as JSON escapes, which
  // parse back to the same characters.
  const data = '{"2":"b","1":"</script><script>alert(1)</script>","amp":"a&b\u2028"}'
  const safe = '{"2":"b","1":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e","amp":"a\\u0026b\\u2028"}'
  // When the template has the var jsonData statement, only that is filled, so the marker inside
  // the i element survives. In the expected page that marker is written with a backslash, or the
  // template literal would try to fill it in.
  const cases: Array<[string, string, string]> = [
    ['the statement gets the data, a bare marker elsewhere stays', '<script>var jsonData = ${jsonData};</script><i>${jsonData}</i>', `<script>var jsonData = ${safe};</script><i>\${jsonData}</i>`],
    ['without the statement every marker gets it', '<script>a(${jsonData});b(${jsonData})</script>', `<script>a(${safe});b(${safe})</script>`],
    ['a template without a marker is drawn unchanged', '<p>static</p>', '<p>static</p>'],
  ]
  it.each(cases)('%s', (_name, template, page) => {
    expect(StringExt.replaceJsonData(template, data)).toBe(page)
  })

  it('no value can close the script: the data is still the same JSON', () => {
    const page = StringExt.replaceJsonData('<script>var jsonData = ${jsonData};</script>', data)
    // The one closing tag is the template's own. The slice then cuts 23 characters from the front
    // and 10 from the end, which leaves just the spliced JSON.
    expect(page.match(/<\/script>/gi)).toHaveLength(1)
    const spliced = page.slice('<script>var jsonData = '.length, -';</script>'.length)
    expect(JSON.parse(spliced)).toEqual(JSON.parse(data))
  })

  // The template is dropped altogether: the p element around the marker is missing from the
  // result.
  it('a text that is not JSON is drawn as itself', () => {
    expect(StringExt.replaceJsonData('<p>${jsonData}</p>', '{broken')).toBe('{broken')
  })
})
