import { ref } from 'vue'

/** A field's keyboard focus as the controller sees it; the view follows it and reports back. */
export class FocusNode {
  readonly hasFocus = ref(false)

  requestFocus(): void {
    this.hasFocus.value = true
  }

  unfocus(): void {
    this.hasFocus.value = false
  }
}
