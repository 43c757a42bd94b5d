import { ref } from 'vue'

export class EditDescriptionState {
  readonly text = ref('')
}
