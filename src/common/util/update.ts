// The offer of a newer version: shown on the main frame, or kept until the main frame is on top.
import { Nav } from '@/framework'
import { DialogUtil } from '@/common/util/dialog'
import { networkState } from '@/common/http/network_state'

export interface PendingActions {
  includes(action: () => void): boolean
  push(action: () => void): void
}

let pendingActions: PendingActions = [] as Array<() => void>

export const AppUpdate = {
  /** The main frame plugs its own list in (`MainLogic.pendingActions`). */
  setPendingActions(list: PendingActions): void {
    pendingActions = list
  },
  get pendingActions(): PendingActions {
    return pendingActions
  },

  checkVersion(): void {
    if (networkState.hasNewVersion.value) AppUpdate._showUpdateModal()
  },

  _showUpdateModal(): void {
    if (Nav.current?.name === '/') {
      AppUpdate.showUpdate()
      return
    }
    if (!pendingActions.includes(AppUpdate.showUpdate)) pendingActions.push(AppUpdate.showUpdate)
  },

  showUpdate(): void {
    void import('@/common/widget/UpdateWidget/UpdateWidget.vue').then(({ default: UpdateWidget }) =>
      DialogUtil.showCommonDialog({ component: UpdateWidget, props: { versionInfo: networkState.versionInfo.value } }),
    )
  },
}
