import { ref } from 'vue'

/** The chat appearance being edited; the session hub keeps the saved one. */
export class MineChatSettingState {
  readonly bgAlpha = ref(0.2)
  readonly bubbleAlpha = ref(0.7)
  readonly bubbleColor = ref('#13111E')
  readonly bubbleTx = ref('#EDEBFF')
  readonly bubbleEm = ref('#A3A4CC')
  /** The preview shows the chat background picture. */
  readonly bgImage = ref(true)
}
