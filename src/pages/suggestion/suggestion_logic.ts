import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import * as StringExt from '@/common/extension/string_ext'
import { S } from '@/l10n/l10n'
import { SuggestionState } from './suggestion_state'

/**
 * The message sent as feedback: the endpoint takes one text, so the phone model and system
 * version the form asks for lead it, each on a line of its own.
 */
export function feedbackContent(phoneType: string, phoneVersion: string, content: string): string {
  return `${phoneType.trim()}\n${phoneVersion.trim()}\n\n${content.trim()}`
}

/** The feedback list ("/suggestion") and its form ("/feedback"), which works with this controller. */
export class SuggestionLogic extends PageLogic {
  readonly state = new SuggestionState()
  private readonly inFlight = new InFlight()

  onReady(): void {
    void this.state.list.refresh()
  }

  toFeedback(): void {
    void Nav.toNamed('/feedback')
  }

  submit(): void {
    throttle('feedback-submit', () => {
      const s = this.state
      if (StringExt.trimEmpty(s.phoneType.value)) return AToast.show(S.input_phone_type)
      if (StringExt.trimEmpty(s.phoneVersion.value)) return AToast.show(S.input_phone_version)
      if (StringExt.trimEmpty(s.content.value)) return AToast.show(S.please_enter_content)
      void this.send()
    })
  }

  send(): Promise<void> | null {
    return this.inFlight.run('send', async () => {
      const s = this.state
      Loading.show()
      try {
        await Api.feedback(feedbackContent(s.phoneType.value, s.phoneVersion.value, s.content.value), [])
        Loading.dismiss()
        s.content.value = ''
        Nav.back()
        AToast.show(S.submit_success)
        void s.list.refresh()
      } catch (e) {
        showHttpError(e)
      }
    })
  }
}
