import { ref } from 'vue'
import { PageLogic } from '@/framework'

/** "/greeting_code": the sections' JSON as it will be sent. */
export class GreetingCodeLogic extends PageLogic {
  readonly code = ref('')

  override onInit(): void {
    const arg = this.args()
    this.code.value = typeof arg === 'string' ? arg : ''
  }
}
