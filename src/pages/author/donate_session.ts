import type { Ref } from 'vue'

/** What the donate dialog needs of its author page: the two inputs and the two actions. */
export interface DonateSession {
  readonly state: { readonly amount: Ref<string>; readonly remark: Ref<string> }
  donateAction(): Promise<void>
  closeDonate(): void
}
