import { shallowRef } from 'vue'
import { Nav, PageLogic } from '@/framework'
import { GreetingEditModel } from '../../model/greeting_edit_model'
import { popWith } from '../../nav'

/** "/greeting_type": picks the plain or the styled editor and closes with what it returns. */
export class GreetingTypeLogic extends PageLogic {
  readonly editModel = shallowRef<GreetingEditModel | null>(null)
  private opening = false

  override onInit(): void {
    this.editModel.value = GreetingEditModel.of(this.args())
  }

  toNormal(): Promise<void> {
    return this.open('/greeting_edit')
  }

  toBeautify(): Promise<void> {
    return this.open('/greeting')
  }

  // One editor at a time: a second tap while it opens does nothing.
  private async open(route: string): Promise<void> {
    const model = this.editModel.value
    if (!model || this.opening) return
    this.opening = true
    try {
      const result = await Nav.toNamed(route, { arguments: model.copyWith() })
      if (!this.isClosed) popWith('/greeting_type', result)
    } finally {
      this.opening = false
    }
  }
}
