import { Nav, PageLogic } from '@/framework'
import { TextEditModel } from './model/text_edit_model'
import { TextEditState } from './text_edit_state'

export class TextEditLogic extends PageLogic {
  state = new TextEditState()
  private blurInput: (() => void) | null = null

  onReady(): void {
    const model = TextEditModel.of(this.args())
    this.state.model.value = model
    this.state.text.value = model?.text ?? ''
    this.blurInput?.()
  }

  attachBlur(blur: (() => void) | null): void {
    this.blurInput = blur
  }

  /** Closes the page with the text as it stands; length rules are the caller's. */
  submit(): void {
    Nav.back(this.state.text.value)
  }
}
