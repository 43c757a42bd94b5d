import type { Ref } from 'vue'
import type { BranchEntity } from '@/bean'

/** What the branch sheet shows and asks of its conversation's controller. */
export interface BranchSource {
  /** The branches, as the controller holds them; the sheet follows their changes. */
  readonly branches: Readonly<Ref<readonly BranchEntity[]>>
  /** Whether the branch is the one shown. */
  isCurrent(branch: BranchEntity): boolean
  /** The pull indicator: set by a pull, cleared by the controller when the list has answered. */
  readonly refreshing: Ref<boolean>
  /** The user pulled the list: load it again. */
  refresh(): void
}
