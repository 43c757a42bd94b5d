// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { keyboard } from '@/platform/keyboard'

// Which taps close the keyboard, and which presses leave the focus (and the caret) in the field.
describe('the keyboard and the taps around it', () => {
  document.body.innerHTML = `
    <div id="page">
      <p id="blank">text</p>
      <button id="button"><span id="in-button">x</span></button>
      <div id="gesture" role="button">row</div>
      <input id="field" />
    </div>
    <div id="editor" data-keeps-focus>
      <p id="editor-blank">desc</p>
      <textarea id="editor-field"></textarea>
      <button id="editor-button"><img id="editor-icon" alt="" /></button>
      <div id="editor-tag" role="button">{{char}}</div>
    </div>`
  const el = (id: string) => document.getElementById(id)

  const cases: Array<[string, boolean, boolean]> = [
    // target, a control takes the tap, the press leaves the focus in the field
    ['blank', false, false],
    ['in-button', true, false],
    ['gesture', true, false],
    ['field', true, false],
    ['editor-blank', false, false],
    ['editor-field', true, false],
    ['editor-icon', true, true],
    ['editor-tag', true, true],
  ]
  it.each(cases)('a tap on #%s: taken by a control %s, focus left in the field %s', (id, control, keeps) => {
    expect(keyboard.keepsFocus(el(id))).toBe(control)
    expect(keyboard.leavesFocusInField(el(id))).toBe(keeps)
  })

  it('a tap on no element is taken by nothing', () => {
    expect(keyboard.keepsFocus(null)).toBe(false)
    expect(keyboard.leavesFocusInField(null)).toBe(false)
  })
})
