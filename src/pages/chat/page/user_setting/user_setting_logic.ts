import type { RoleSetEntity } from '@/bean'
import { sameId } from '@/records/id'
import type { ChatSessionBase, PersonaSession } from '../../chat_session'
import { ChatSubPageLogic } from '../chat_sub_page'

/** Whether `persona` is the one the conversation uses. */
export function isPersonaInUse(session: ChatSessionBase | null, persona: RoleSetEntity): boolean {
  const current = session?.state.friend.value?.userSettingsId
  return current !== undefined && sameId(current, persona.id)
}

/** "/user_setting": which of the user's personas this conversation uses. */
export class UserSettingLogic extends ChatSubPageLogic<PersonaSession> {
  isInUse(persona: RoleSetEntity): boolean {
    return isPersonaInUse(this.session, persona)
  }
}
