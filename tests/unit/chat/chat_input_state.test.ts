/*
 * Exercises the state that lets the panel under the chat input and the on-screen keyboard take
 * turns. Button clicks, focus changes and keyboard heights go in; the panel type, its height and
 * the closing flag come out, and two callbacks ask the outside to drop or hide the keyboard. The
 * tests feed these events in the order a device would and compare a snapshot after each step.
 */
import { describe, expect, it } from 'vitest'
import { InputType } from '@/records/enums'
import { ChatInputState, PANEL_HEIGHT } from '@/pages/chat/components/chat_input_state'

/**
 * Builds a fresh state with counted callbacks. view() reads the signals at the moment of the call,
 * so it has to be called again after each event.
 */
function make() {
  const calls = { drop: 0, hide: 0 }
  const s = new ChatInputState(
    () => calls.drop++,
    () => calls.hide++,
  )
  const view = () => ({ type: s.inputType.value, keyboard: s.keyboardVisible.value, closing: s.panelClosing.value, height: s.panelHeight.value, area: s.showsPanelArea })
  return { s, calls, view }
}

describe('the input bar\'s panel and keyboard', () => {
  it('the more button opens and then closes the panel, leaving the keyboard down', () => {
    const { s, calls, view } = make()
    s.clickInputBtn()
    expect(view()).toEqual({ type: InputType.more, keyboard: false, closing: false, height: PANEL_HEIGHT, area: true })
    expect(calls.hide).toBe(0)
    s.clickInputBtn()
    // Closing by the button goes through a phase of its own: the height is already 0, but the area
    // stays shown while closing is set.
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: true, height: 0, area: true })
  })

  it('opening the panel while typing hides the keyboard; the keyboard coming up closes the panel', () => {
    const { s, calls, view } = make()
    s.onFocusChange(true)
    s.onKeyboardHeight(300)
    expect(view()).toMatchObject({ type: InputType.none, keyboard: true, height: 0 })
    s.clickInputBtn()
    expect(calls.hide).toBe(1)
    expect(view()).toMatchObject({ type: InputType.more, height: PANEL_HEIGHT })
    s.onFocusChange(true)
    s.onKeyboardHeight(280)
    // When the keyboard takes over, the panel goes without that closing phase, and the keyboard's
    // own height 280 does not end up in the panel height.
    expect(view()).toMatchObject({ type: InputType.none, keyboard: true, closing: false, height: 0 })
    s.onKeyboardHeight(0)
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: false, height: 0, area: false })
  })

  it('a page pushed over the chat while the keyboard is up counts as the keyboard going down', () => {
    const { s, calls, view } = make()
    s.didChangeMetrics(300, true)
    expect(view().keyboard).toBe(true)
    // The height is still 300 here; the second argument alone, false when another route is on top,
    // makes it count as down.
    s.didChangeMetrics(300, false)
    expect(view().keyboard).toBe(false)
    expect(calls.drop).toBe(1)
    // with the keyboard already down another route changes nothing
    s.didChangeMetrics(0, false)
    expect(calls.drop).toBe(1)
  })

  it('a tap outside, a page swipe, send and stop close everything', () => {
    const { s, view } = make()
    s.clickInputBtn()
    s.hideInputWidget()
    expect(view()).toEqual({ type: InputType.none, keyboard: false, closing: false, height: 0, area: false })
  })
})
