import type { ChapterSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'

/** "/chat_robot_story": the character's chapters; choosing one returns to the chat on it. */
export class ChatRobotStoryLogic extends ChatSubPageLogic<ChapterSession> {
  /** The character's creator also creates and edits chapters here. */
  get canEdit(): boolean {
    return this.session?.state.robot.value?.isCreator === true
  }
}
