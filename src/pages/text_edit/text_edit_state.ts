/*
 * Holds the editor's argument and text; the controller's `onReady` fills both.
 */
import { ref, shallowRef } from 'vue'
import type { TextEditModel } from './model/text_edit_model'

export class TextEditState {
  model = shallowRef<TextEditModel | null>(null)
  text = ref('')
}
