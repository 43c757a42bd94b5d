import { markRaw } from 'vue'
import type { BranchEntity } from '@/bean'
import { dialogStack } from '@/common/dialog/dialog_stack'
import { DialogUtil } from '@/common/util/dialog'
import { Colours } from '@/common/value/colours'
import BranchSheet from './BranchSheet.vue'
import type { BranchSource } from './types'

export interface BranchSheetActions {
  exchange(branch: BranchEntity): void
  edit(branch: BranchEntity): void
  delete(branch: BranchEntity): void
}

/** Opens the branch sheet over the page, in the page colour; settles when it has closed. */
export function showBranchSheet(source: BranchSource, actions: BranchSheetActions, { borderRadius = 16 }: { borderRadius?: number } = {}): Promise<unknown> {
  return DialogUtil.showBottomSheet(
    Colours.background,
    {
      component: markRaw(BranchSheet),
      props: {
        source,
        onExchange: (b: BranchEntity) => actions.exchange(b),
        onEdit: (b: BranchEntity) => actions.edit(b),
        onDelete: (b: BranchEntity) => actions.delete(b),
      },
    },
    true,
    { borderRadius, maxHeight: 520 },
  )
}

/** Closes the branch sheet when it is still the one on top. */
export function closeBranchSheet(): void {
  const top = dialogStack[dialogStack.length - 1]
  if (top?.visible && top.component === BranchSheet) DialogUtil.close()
}
