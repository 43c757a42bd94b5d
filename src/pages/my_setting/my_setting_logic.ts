/*
 * Loads the personas when the page is ready and again on a RefreshUserSetEvent, replacing the
 * whole list with the answer. Adding and editing share one route, told apart by whether a persona
 * is passed along. A deletion goes from the confirmation dialog to the server, then drops the row
 * locally without loading again.
 */
import { markRaw } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import { Api } from '@/common/http/api'
import { RefreshUserSetEvent } from '@/global/events'
import { AToast, showHttpError } from '@/common/util/toast'
import { DialogUtil } from '@/common/util/dialog'
import { S } from '@/l10n/l10n'
import type { RoleSetEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { MySettingState } from './my_setting_state'

/** The persona list ("/my_setting"): add, edit and delete the user's personas. */
export class MySettingLogic extends PageLogic {
  readonly state = new MySettingState()
  private readonly inFlight = new InFlight()

  onInit(): void {
    this.listen(RefreshUserSetEvent, () => void this.load())
  }

  onReady(): void {
    void this.load()
  }

  load(): Promise<void> {
    // When two loads overlap, the token lets only the newer one write the list or report its
    // error.
    const token = this.generation('load')
    return Api.userSettings().then(
      (r) => {
        if (!this.isCurrent(token, 'load')) return
        this.state.personas.value = r.data ?? []
        // Set on success alone, even for an empty list; a failed first load leaves it false.
        this.state.loaded.value = true
      },
      (e: unknown) => {
        if (this.isCurrent(token, 'load')) showHttpError(e)
      },
    )
  }

  toAdd(): void {
    void Nav.toNamed('/role_set')
  }

  toEdit(persona: RoleSetEntity): void {
    void Nav.toNamed('/role_set', { arguments: persona })
  }

  /** The default persona cannot be deleted; any other is deleted after a confirmation. */
  delete(persona: RoleSetEntity): void {
    if (persona.priority) return AToast.show(S.my_setting_delete_tips)
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: { title: S.delete, content: persona.name, onConfirm: () => void this.remove(persona) },
    })
  }

  remove(persona: RoleSetEntity): Promise<void> | null {
    // Keyed by id: repeated deletes of one persona don't overlap, while different personas can go
    // side by side.
    return this.inFlight.run(`delete-${String(persona.id)}`, async () => {
      try {
        await Api.userSettingsDelete(persona.id)
        // Runs after the server call succeeds, so a failed delete keeps the row.
        this.state.personas.value = this.state.personas.value.filter((p) => p.id !== persona.id)
        // The profile tab shows how many personas there are.
        GlobalLogic.current.updateUserInfo()
      } catch (e) {
        showHttpError(e)
      }
    })
  }
}
