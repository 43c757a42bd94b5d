import { Get, Nav, PageLogic, eventBus } from '@/framework'
import { SaveDriftEvent, SaveDriftTextEvent } from '@/global/events'
import { GlobalLogic } from '@/global/global_logic'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer, isTokenizerReady } from '@/common/extension/string_ext'
import { AToast } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { DecorationEntity } from '@/bean/decoration_entity'
import type { PointConstEntity } from '@/bean/point_const_entity'
import { S } from '@/l10n/l10n'
import { TextViewFrom, TextViewModel, TextViewType } from './model/text_view_model'
import { TextViewState } from './text_view_state'

/** What the controller needs of the page's multi-line input. */
export interface TextInputHandle {
  /** Start of the selection, or null when unknown. */
  selectionStart(): number | null
  setCaret(position: number): void
  focus(): void
  blur(): void
}

/** The greeting limit while no server constants are loaded. */
export const DEFAULT_GREETING_LIMIT = 10000

/** Where the editor reads the server constants: those the session hub holds. */
export const TextViewDeps = {
  pointConst: (): PointConstEntity | null | undefined => (Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null),
}

export class TextViewLogic extends PageLogic {
  state = new TextViewState()
  private input: TextInputHandle | null = null

  onInit(): void {
    // The wizard saves its own draft at once; this editor hands its text over two seconds later.
    this.listen(SaveDriftEvent, () => this.timeout(() => this.saveDraft(), 2000))
  }

  onReady(): void {
    const model = TextViewModel.of(this.args())
    this.state.model.value = model
    this.state.text.value = model?.text ?? ''
    this.input?.blur()
    if (isTokenizerReady()) {
      this.calcTotalLength(this.state.text.value)
      return
    }
    // The encoder loads on first use; the first count waits for it rather than show a guess.
    const count = () => {
      if (!this.isClosed) this.calcTotalLength(this.state.text.value)
    }
    ensureTokenizer().then(count, count)
  }

  attachInput(input: TextInputHandle | null): void {
    this.input = input
  }

  /** The input's focus changed. Gaining it closes an open example. */
  onFocusChange(focused: boolean): void {
    this.state.focused.value = focused
    if (focused && this.state.exampleOpen.value) this.openExample({ unfocus: false })
  }

  /** A change the user made in the input. */
  onChanged(text: string): void {
    this.state.text.value = text
    this.calcTotalLength(text)
  }

  calcTotalLength(text: string): void {
    const model = this.state.model.value
    if (!model || !model.showToken) return
    this.state.tokenCount.value = Util.calcTotalLength([text])[1]
  }

  openExample({ unfocus = true }: { unfocus?: boolean } = {}): void {
    if (unfocus) this.input?.blur()
    this.state.exampleOpen.value = !this.state.exampleOpen.value
    const turns = this.state.arrowTurns.value
    this.state.arrowTurns.value = turns === 0.5 ? turns - 0.5 : turns + 0.5
  }

  /** At the cursor while the input has the focus, else at the end. */
  insertText(piece: string): void {
    const text = this.state.text.value
    if (this.state.focused.value) {
      const at = Math.min(Math.max(0, this.input?.selectionStart() ?? text.length), text.length)
      this.state.text.value = StringExt.insertAt(text, at, piece)
      this.input?.setCaret(at + piece.length)
    } else {
      this.state.text.value = text + piece
    }
  }

  submit(): void {
    const model = this.state.model.value
    const text = this.state.text.value
    if (model && model.type === TextViewType.greeting) {
      const consts = TextViewDeps.pointConst()
      const limit = consts ? consts.storyGreetingLimit : DEFAULT_GREETING_LIMIT
      if (StringExt.tokenCount(text) > limit) {
        AToast.show(S.greeting_notice_tips(limit))
        return
      }
    }
    Nav.back(text)
  }

  async toBeautify(): Promise<void> {
    const text = this.state.text.value
    const at = this.state.focused.value ? (this.input?.selectionStart() ?? text.length) : text.length
    this.input?.blur()
    const result = await Nav.toNamed('/helper_beautify', { arguments: '1' })
    if (this.isClosed || !(result instanceof DecorationEntity)) return
    this.state.text.value = StringExt.insertAt(this.state.text.value, at, result.content ?? '')
  }

  saveDraft(): void {
    const model = this.state.model.value
    const text = this.state.text.value
    if (Nav.current?.name !== '/text_view' || !model) return
    if (model.from !== TextViewFrom.create || !StringExt.trimNotEmpty(text)) return
    eventBus.fire(new SaveDriftTextEvent(text, model.type))
  }
}
