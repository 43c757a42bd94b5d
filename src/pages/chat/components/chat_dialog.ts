import { markRaw } from 'vue'
import { closeDialog, topDialog } from '@/common/dialog/dialog_stack'
import { DialogUtil } from '@/common/util/dialog'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'

/** The props of the common confirm dialog that the chat shows. */
export interface ChatDialogProps {
  title: string
  content: string
  showCancel: boolean
  showClose: boolean
  showConfirm: boolean
  cancelText?: string | null
  confirmText?: string | null
  onCancel?: (() => void) | null
  onConfirm?: (() => void) | null
}

/** Shows the common confirm dialog; settles when it has closed, by whatever control. */
export function showChatDialog(props: ChatDialogProps): Promise<unknown> {
  return DialogUtil.showCommonDialog({ component: markRaw(ChatCommonDialog), props: { ...props } })
}

/** The chat's confirm dialog: with its cancel, close and confirm controls. */
export function confirmInChat(props: Omit<ChatDialogProps, 'showCancel' | 'showClose' | 'showConfirm'>): Promise<unknown> {
  return showChatDialog({ ...props, showCancel: true, showClose: true, showConfirm: true })
}

/** The not-enough-points dialog, which leads to the shop. */
export function showBalanceNotice(title: string): void {
  void DialogUtil.showCommonDialog({
    component: ChatCommonDialog,
    props: {
      title,
      content: S.purchase_failed_tips,
      showCancel: true,
      showClose: true,
      showConfirm: true,
      confirmText: S.go_recharge,
      onConfirm: () => void Nav.toNamed('/shop'),
    },
  })
}

/** The notices a chat has on screen, so that they close with it. */
export class NoticeTracker {
  private readonly open = new Set<number>()

  /** Remembers the dialog just opened until `closed` settles. */
  track(closed: Promise<unknown>): Promise<unknown> {
    const id = topDialog()?.id
    if (id !== undefined) this.open.add(id)
    return closed.finally(() => {
      if (id !== undefined) this.open.delete(id)
    })
  }

  closeAll(): void {
    for (const id of [...this.open]) closeDialog(id)
    this.open.clear()
  }
}
