import { ref, shallowRef, watch } from 'vue'
import type { FriendEntity, PointConstEntity } from '@/bean'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { AToast, showHttpError } from '@/common/util/toast'
import { Get, inFlight, Nav, PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'
import { GlobalLogic } from '@/global/global_logic'
import { EditPerspectiveModel } from './edit_perspective_model'

/** The limit of a custom point of view when the server's constants do not give one. */
export const DEFAULT_PERSPECTIVE_LIMIT = 500

/** "/edit_perspective": writes the conversation's own point of view. */
export class EditPerspectiveLogic extends PageLogic {
  /** Where the server's constants are read from (the session hub; replaceable in tests). */
  static constants: () => PointConstEntity | null = () => (Get.isRegistered(GlobalLogic) ? Get.find(GlobalLogic).pointConst.value : null)

  readonly friend = shallowRef<FriendEntity | null>(null)
  readonly textController = ref('')
  readonly focusNode = shallowRef<HTMLElement | null>(null)
  readonly limit = ref(0)
  readonly tokenCount = ref(0)
  private stopWatch: (() => void) | null = null

  override onInit(): void {
    // The count follows the text as it is typed.
    this.stopWatch = watch(this.textController, (text) => (this.tokenCount.value = StringExt.tokenCount(text)))
  }

  override onReady(): void {
    const arg = this.args<unknown>()
    if (arg instanceof EditPerspectiveModel) {
      this.friend.value = arg.friend
      if (arg.perspective) this.textController.value = arg.perspective.text
    }
    this.getLimitCount()
    void ensureTokenizer()
      .then(() => (this.tokenCount.value = StringExt.tokenCount(this.textController.value)))
      .catch(() => {})
  }

  override onClose(): void {
    this.stopWatch?.()
  }

  getLimitCount(): void {
    const limit = EditPerspectiveLogic.constants()?.perspectiveLimit ?? 0
    this.limit.value = limit !== 0 ? limit : DEFAULT_PERSPECTIVE_LIMIT
  }

  /** Stores the text as the conversation's own point of view in use; the page closes with a result. */
  save(): Promise<void> | null {
    const friend = this.friend.value
    if (!friend) return null
    const text = this.textController.value
    if (StringExt.trimEmpty(text)) {
      AToast.show(S.please_enter_your_content)
      return null
    }
    if (StringExt.tokenCount(text) > this.limit.value) {
      AToast.show(S.perspective_create_max_token(this.limit.value))
      return null
    }
    const entry = this.routeEntry
    return inFlight.run(`edit_perspective_${String(friend.id)}`, () =>
      Api.setFriendPerspective(true, text, friend.id).then(
        () => {
          if (entry && Nav.current === entry) Nav.back(true)
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }
}
