import type { RobotEntity, RoleSetEntity } from '@/bean'
import { Nav } from '@/framework'
import type { ChatSettingSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'
import { isPersonaInUse } from '../user_setting/user_setting_logic'

/**
 * "/chat_setting": the conversation's persona, its chat background, sharing, the character's
 * information and chapters, and for its creator the character's editor and deletion.
 */
export class ChatSettingLogic extends ChatSubPageLogic<ChatSettingSession> {
  get robot(): RobotEntity | null {
    return this.session?.state.robot.value ?? null
  }

  get isCreator(): boolean {
    return this.robot?.isCreator === true
  }

  /** The conversation's background picture ("" when it has none). */
  get background(): string {
    return this.session?.state.friend.value?.bgImage ?? ''
  }

  isInUse(persona: RoleSetEntity): boolean {
    return isPersonaInUse(this.session, persona)
  }

  /** Opens a further sub-page of the same chat. */
  open(route: '/chat_robot_info' | '/chat_robot_story'): void {
    if (this.session) void Nav.toNamed(route, { arguments: this.session.tag })
  }
}
