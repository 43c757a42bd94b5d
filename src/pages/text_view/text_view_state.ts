import { ref, shallowRef } from 'vue'
import type { TextViewModel } from './model/text_view_model'

export class TextViewState {
  /** The route argument; nothing until the page is ready. */
  model = shallowRef<TextViewModel | null>(null)
  /** The input's text. */
  text = ref('')
  focused = ref(false)
  exampleOpen = ref(false)
  /** Turns of the example arrow: 0 or 0.5. */
  arrowTurns = ref(0)
  tokenCount = ref(0)
}
