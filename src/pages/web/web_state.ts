import { ref } from 'vue'

export class BrowserState {
  url = ref('')
  /** The bar's title; the document's own when the caller gave none. */
  title = ref('')
  loadFailed = ref(false)
  transparent = ref(false)
}
