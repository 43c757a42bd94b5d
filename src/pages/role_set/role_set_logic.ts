import { PersonaEditor } from './persona_editor'

/** The persona editor opened from a conversation ("/user_role_set"). */
export class RoleSetLogic extends PersonaEditor {}
