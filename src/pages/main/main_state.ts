import { ref } from 'vue'

export class MainState {
  /** 0 conversations, 1 explore, 2 profile. */
  readonly tabIndex = ref(0)
}
