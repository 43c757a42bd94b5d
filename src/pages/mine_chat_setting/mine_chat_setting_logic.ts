import { markRaw } from 'vue'
import { Nav, PageLogic } from '@/framework'
import { DialogUtil } from '@/common/util/dialog'
import { HtmlUtils } from '@/common/util/html'
import { S } from '@/l10n/l10n'
import { GlobalLogic } from '@/global/global_logic'
import ColorDialog from './components/color_dialog.vue'
import { MineChatSettingState } from './mine_chat_setting_state'

export type BubbleColorKey = 'bubbleColor' | 'bubbleTx' | 'bubbleEm'

const HEX = /^#[0-9a-fA-F]{6}$/

/** An opacity kept within 0 and 1, to two decimals. */
export function clampAlpha(value: number): number {
  if (!Number.isFinite(value)) return 0
  return Math.round(Math.min(1, Math.max(0, value)) * 100) / 100
}

/** The chat appearance: background and bubble opacity and the three bubble colours. */
export class MineChatSettingLogic extends PageLogic {
  readonly state = new MineChatSettingState()

  onReady(): void {
    const hub = GlobalLogic.current
    const s = this.state
    s.bgAlpha.value = hub.bgAlpha.value
    s.bubbleAlpha.value = hub.bubbleAlpha.value
    s.bubbleColor.value = hub.bubbleColor.value
    s.bubbleTx.value = hub.bubbleTx.value
    s.bubbleEm.value = hub.bubbleEm.value
  }

  setBgAlpha(value: number): void {
    this.state.bgAlpha.value = clampAlpha(value)
  }

  setBubbleAlpha(value: number): void {
    this.state.bubbleAlpha.value = clampAlpha(value)
  }

  /** Takes a colour of the form "#" and six hexadecimal digits; anything else is ignored. */
  setColor(key: BubbleColorKey, value: string): boolean {
    if (!HEX.test(value)) return false
    this.state[key].value = value.toUpperCase()
    return true
  }

  /** The colour dialog stays open on a colour that is refused. */
  pickColor(key: BubbleColorKey): void {
    const onPick = (c: string) => {
      if (this.setColor(key, c)) DialogUtil.close()
    }
    void DialogUtil.showCommonDialog({ component: markRaw(ColorDialog), props: { initial: this.state[key].value, onPick } })
  }

  save(): void {
    const s = this.state
    GlobalLogic.current.changeBubbleValue(s.bgAlpha.value, s.bubbleAlpha.value, s.bubbleColor.value, s.bubbleTx.value, s.bubbleEm.value)
    Nav.back()
  }

  /** The sample reply of the preview, as HTML. */
  get sampleHtml(): string {
    return HtmlUtils.chatParse(S.chat_transparency_tips, true)
  }
}
