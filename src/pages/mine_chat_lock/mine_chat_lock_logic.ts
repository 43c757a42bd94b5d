import { PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'
import { GlobalLogic } from '@/global/global_logic'
import { MineChatLockState } from './mine_chat_lock_state'

/** The chat privacy lock: a switch the chat pages hand to their chat page. */
export class MineChatLockLogic extends PageLogic {
  readonly state = new MineChatLockState()

  get isOn(): boolean {
    return GlobalLogic.current.screenLock.value
  }

  change(on: boolean): void {
    GlobalLogic.current.changeScreenLock(on)
  }

  /** "Opened" beside the switch while it is on, nothing while it is off. */
  get statusText(): string {
    return this.isOn ? S.chat_lock_opened : ''
  }
}
