import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { Nav, useRouteEntry } from '@/framework'
import { keyboard, keyboardMetrics } from '@/platform/keyboard'
import { ChatInputState, PANEL_HEIGHT } from './chat_input_state'

export interface InputPanel {
  input: ChatInputState
  /** The height the panel area is drawn at, moving towards the panel's target. */
  panelArea: Ref<number>
  /** Restarts the panel area's move: from `startHeight` to where the panel is going. */
  animatePanel(): void
  /** The more button. */
  clickInputBtn(): void
  /** The text box gained the focus. */
  onFocus(): void
  /** Closes the keyboard and the panel (an action of the panel ran). */
  closeAll(): void
}

/**
 * The bottom panel of a chat's input bar and its watch on the soft keyboard, whose height counts
 * only while the bar's page is on top. For use in the bar's setup.
 */
export function useInputPanel(dropFocus: () => void, { openHeight = PANEL_HEIGHT, startHeight = PANEL_HEIGHT } = {}): InputPanel {
  const entry = useRouteEntry()
  const input = new ChatInputState(dropFocus, () => keyboard.hide(), openHeight)
  const panelArea = ref(0)
  const animatePanel = () => {
    panelArea.value = startHeight
    void nextTick(() => requestAnimationFrame(() => (panelArea.value = input.panelHeight.value)))
  }
  let stop: (() => void) | null = null
  onMounted(() => {
    stop = keyboardMetrics().onChange((height) => {
      void nextTick(() => {
        input.didChangeMetrics(height, Nav.current === entry)
        if (height > 0) animatePanel()
      })
    })
  })
  onBeforeUnmount(() => stop?.())
  return {
    input,
    panelArea,
    animatePanel,
    clickInputBtn: () => {
      input.clickInputBtn()
      animatePanel()
    },
    onFocus: () => {
      input.onFocusChange(true)
      animatePanel()
    },
    closeAll: () => {
      keyboard.hide()
      input.hideInputWidget()
    },
  }
}
