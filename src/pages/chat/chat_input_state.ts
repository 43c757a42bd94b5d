import { ref, shallowRef, type Ref } from 'vue'
import { InputType } from '@/records/enums'

/** The height of the chat's open bottom panel. */
export const PANEL_HEIGHT = 200

/**
 * The input bar's own state: which bottom panel is open and whether the soft keyboard is up, so
 * that the keyboard and the panel never stand on top of each other.
 */
export class ChatInputState {
  /** The text box has the focus. */
  readonly inputFocus = ref(false)
  readonly keyboardVisible = ref(false)
  /** The panel area is shrinking after the more button closed the panel. */
  readonly panelClosing = ref(false)
  readonly inputType = shallowRef<InputType>(InputType.none)
  /** Where the panel area's height goes: `openHeight` open, 0 closed. */
  readonly panelHeight: Ref<number>

  constructor(
    /** Takes the focus away from the text box. */
    private readonly dropFocus: () => void = () => {},
    /** Asks the platform to hide the keyboard. */
    private readonly hideKeyboard: () => void = () => {},
    /** The height of the open panel. */
    private readonly openHeight = PANEL_HEIGHT,
  ) {
    this.panelHeight = ref(openHeight)
  }

  /** Tap outside, page swipe, send and stop: everything closes. */
  hideInputWidget(): void {
    this.inputType.value = InputType.none
    this.keyboardVisible.value = false
    this.panelClosing.value = false
    this.panelHeight.value = 0
  }

  onKeyboardHeight(height: number): void {
    if (height !== 0) {
      this.panelClosing.value = false
      this.inputType.value = InputType.none
      this.keyboardVisible.value = true
    } else if (this.keyboardVisible.value) {
      this.keyboardVisible.value = false
    }
  }

  /** The screen changed: the keyboard's height counts only while the chat is the top route. */
  didChangeMetrics(keyboardHeight: number, isCurrentRoute: boolean): void {
    if (isCurrentRoute) {
      this.onKeyboardHeight(keyboardHeight)
    } else if (this.keyboardVisible.value) {
      this.onKeyboardHeight(0)
      this.dropFocus()
    }
  }

  /** The text box gained or lost the focus. */
  onFocusChange(focused: boolean): void {
    this.inputFocus.value = focused
    if (focused) this.panelHeight.value = 0
  }

  /** The more button. */
  clickInputBtn(): void {
    this.dropFocus()
    if (this.inputType.value === InputType.more) {
      this.inputType.value = InputType.none
      this.panelClosing.value = true
      this.panelHeight.value = 0
      return
    }
    this.inputType.value = InputType.more
    if (this.keyboardVisible.value) this.hideKeyboard()
    this.dropFocus()
    this.panelHeight.value = this.openHeight
  }

  /** Whether the panel area takes any room. */
  get showsPanelArea(): boolean {
    return this.keyboardVisible.value || this.inputType.value !== InputType.none || this.panelClosing.value
  }
}
