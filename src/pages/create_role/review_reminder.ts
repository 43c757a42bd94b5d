import { markRaw } from 'vue'
import { DialogUtil } from '@/common/util/dialog'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { S } from '@/l10n/l10n'

/** The notice before a character is published for review; `onConfirm` runs on its one button, the close mark only closes. */
export function showReviewReminder(onConfirm: () => void): Promise<unknown> {
  return DialogUtil.showCommonDialog({
    component: markRaw(ChatCommonDialog),
    props: {
      title: S.review_title,
      content: S.review_title_tips,
      showCancel: false,
      showClose: true,
      showConfirm: true,
      confirmText: S.review_title_button,
      onConfirm,
    },
  })
}
