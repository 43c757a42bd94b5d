import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import * as StringExt from '@/common/extension/string_ext'
import { S } from '@/l10n/l10n'
import { GlobalLogic } from '@/global/global_logic'
import { EditDescriptionState } from './edit_description_state'

/** The self-description editor of the profile tab. */
export class _EditDescriptionLogic extends PageLogic {
  readonly state = new EditDescriptionState()
  private readonly inFlight = new InFlight()

  onReady(): void {
    this.state.text.value = GlobalLogic.current.userInfo.value?.description ?? ''
  }

  confirm(): void {
    throttle('description-save', () => {
      const text = this.state.text.value
      if (StringExt.trimEmpty(text)) return AToast.show(S.please_enter_your_content)
      void this.save(text)
    })
  }

  save(description: string): Promise<void> | null {
    return this.inFlight.run('save', async () => {
      const hub = GlobalLogic.current
      const user = hub.userInfo.value
      if (!user) return
      Loading.show()
      try {
        const r = await Api.userEdit(user.copyWith({ description }))
        Loading.dismiss()
        if (r.data) hub.updateUserInfo({ info: r.data })
        Nav.back()
      } catch (e) {
        showHttpError(e)
      }
    })
  }
}
