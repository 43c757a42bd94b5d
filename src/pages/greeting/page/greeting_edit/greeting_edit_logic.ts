import { ref, shallowRef } from 'vue'
import { markRaw } from 'vue'
import type { PointConstEntity } from '@/bean/point_const_entity'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { logger } from '@/common/util/logger'
import { AToast } from '@/common/util/toast'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { eventBus, Get, Nav, PageLogic } from '@/framework'
import { SaveDriftEvent, SaveDriftTextEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { TextViewFrom, TextViewModel, TextViewType } from '@/pages/text_view/model/text_view_model'
import { GreetingEditModel, GreetingFrom } from '../../model/greeting_edit_model'
import { popWith } from '../../nav'

/** What the controller needs of the page's greeting field. */
export interface GreetingInputHandle {
  selectionStart(): number | null
  setCaret(position: number): void
  blur(): void
}

/** The plain greeting's token limit while no server constants are loaded. */
export const DEFAULT_STORY_GREETING_LIMIT = 2000

/** Where the editor reads the server constants: those the session hub holds. */
export const GreetingEditDeps = {
  pointConst: (): PointConstEntity | null | undefined => (Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null),
}

/** "/greeting_edit": the plain greeting, under the server's token limit. */
export class GreetingEditLogic extends PageLogic {
  readonly editModel = shallowRef<GreetingEditModel | null>(null)
  /** The field's text. */
  readonly text = ref('')
  readonly focused = ref(false)
  readonly exampleOpen = ref(false)
  readonly exampleTurns = ref(0)
  readonly showBeautify = ref(true)
  private input: GreetingInputHandle | null = null

  override onInit(): void {
    this.listen(SaveDriftEvent, () => this.timeout(() => this.saveDraft(), 2000))
  }

  override onReady(): void {
    const model = GreetingEditModel.of(this.args())
    this.editModel.value = model
    this.text.value = model?.text ?? ''
    this.input?.blur()
    if (model) this.showBeautify.value = model.from === GreetingFrom.edit
    // Done counts tokens: the encoder is loaded before the first count needs it.
    void StringExt.ensureTokenizer().catch(() => {})
  }

  attachInput(input: GreetingInputHandle | null): void {
    this.input = input
  }

  /** The field's focus changed; gaining it closes an open example and keeps the keyboard. */
  onFocusChange(focused: boolean): void {
    this.focused.value = focused
    logger.d(focused ? 'focus' : 'lost')
    if (focused && this.exampleOpen.value) this.openExample({ unfocus: false })
  }

  onChanged(text: string): void {
    this.text.value = text
  }

  /** The token limit that Done applies. */
  get limit(): number {
    const consts = GreetingEditDeps.pointConst()
    return consts ? consts.storyGreetingLimit : DEFAULT_STORY_GREETING_LIMIT
  }

  /** The example of a character's greeting, placeholders written out. */
  get example(): string {
    return new TextViewModel({ title: '', hint: '', isSimulator: false, type: TextViewType.greeting, from: TextViewFrom.edit }).example
  }

  /**
   * What the line above the field says after the title: the formats it supports (the Chinese
   * texts' "html&&" left out). The view joins it to the title as the tables join texts, and puts
   * the limit under it.
   */
  get limitDesc(): string {
    return String(S.text_view_desc).replace('html&&', '')
  }

  openExample({ unfocus = true }: { unfocus?: boolean } = {}): void {
    if (unfocus) this.input?.blur()
    this.exampleOpen.value = !this.exampleOpen.value
    this.exampleTurns.value = this.exampleTurns.value === 0.5 ? 0 : this.exampleTurns.value + 0.5
  }

  /** At the caret while the field has the focus, else at the end. */
  insertText(piece: string): void {
    const text = this.text.value
    if (this.focused.value) {
      const at = Math.min(Math.max(0, this.input?.selectionStart() ?? text.length), text.length)
      this.text.value = StringExt.insertAt(text, at, piece)
      this.input?.setCaret(at + piece.length)
    } else {
      this.text.value = text + piece
    }
  }

  submit(): void {
    const text = this.text.value
    if (this.editModel.value) {
      const limit = this.limit
      if (StringExt.tokenCount(text) > limit) {
        AToast.show(S.greeting_notice_tips(limit))
        return
      }
    }
    popWith('/greeting_edit', text)
  }

  toBeautify(): Promise<unknown> {
    return DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.flushbar_title,
        content: S.greeting_normal_remove,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => void this.toBeautifyAction(),
      },
    })
  }

  async toBeautifyAction(): Promise<void> {
    const model = this.editModel.value
    if (!model) return
    const result = await Nav.toNamed('/greeting', { arguments: model.copyWith() })
    if (!this.isClosed) popWith('/greeting_edit', result)
  }

  saveDraft(): void {
    const model = this.editModel.value
    const text = this.text.value
    if (Nav.current?.name !== '/greeting_edit') return
    if (!model || model.from !== GreetingFrom.create) return
    if (StringExt.trimEmpty(text)) return
    eventBus.fire(new SaveDriftTextEvent(text, TextViewType.greeting))
  }
}
