import { ref, shallowRef } from 'vue'
import { ChatEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { AToast, showHttpError } from '@/common/util/toast'
import { inFlight, Nav, PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'

/** "/edit_chat_record": edits the text of one chat record and hands the saved record back. */
export class _EditChatRecordLogic extends PageLogic {
  readonly textController = ref('')
  readonly focusNode = shallowRef<HTMLElement | null>(null)
  readonly record = shallowRef<ChatEntity | null>(null)

  override onReady(): void {
    const arg = this.args<unknown>()
    this.record.value = arg instanceof ChatEntity ? arg : null
    if (this.record.value) this.textController.value = this.record.value.content
  }

  /** Saves the trimmed text; the page closes with the server's record. A blank text is refused. */
  save(): Promise<void> | null {
    const text = this.textController.value
    if (StringExt.trimEmpty(text)) {
      AToast.show(S.please_enter_your_content)
      return null
    }
    const record = this.record.value
    if (!record) return null
    const entry = this.routeEntry
    return inFlight.run(`edit_chat_record_${String(record.id)}`, () =>
      Api.chatRecordEdit(text.trim(), record.id).then(
        (resp) => {
          // Only this page closes, and only while it is still the one on top.
          if (resp.data && entry && Nav.current === entry) Nav.back(resp.data)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }
}
