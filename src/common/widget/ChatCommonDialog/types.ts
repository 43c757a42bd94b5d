import type { Component } from 'vue'

/** What the confirm dialog shows. `cancel` and `confirm` are reported after it has closed. */
export interface ChatCommonDialogProps {
  title: string
  content: string
  showCancel?: boolean
  showClose?: boolean
  showConfirm?: boolean
  /** The locale's "Cancel" when absent. */
  cancelText?: string | null
  /** The locale's "OK" when absent. */
  confirmText?: string | null
  /** A row of controls under the buttons. */
  extraRow?: Component | null
}
