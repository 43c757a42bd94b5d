import { Api } from '@/common/http/api'
import type { Id } from '@/records/json_field'
import { PersonaEditor } from '@/pages/role_set/persona_editor'

/** The persona editor of the settings pages ("/role_set"), with the "Set as Default" switch. */
export class MyRoleSetLogic extends PersonaEditor {
  /** A persona switched to the default becomes the preferred one once it is stored. */
  protected async afterSave(id: Id): Promise<void> {
    if (!this.state.priority.value || this.state.wasDefault.value) return
    if (id === 0) return
    await Api.userSettingsPriority(true, id)
  }
}
