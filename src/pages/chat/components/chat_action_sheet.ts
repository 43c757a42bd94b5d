import { markRaw } from 'vue'
import { Colours } from '@/common/value/colours'
import { DialogUtil } from '@/common/util/dialog'
import ChatActionSheet from './chat_action_sheet.vue'

export interface SheetAction {
  text: string
  value: number
}

/** Shows a modal action sheet; the chosen action's value, or undefined when cancelled. */
export async function showActionSheet(actions: readonly SheetAction[]): Promise<number | undefined> {
  const picked = await DialogUtil.showBottomSheet<number>(Colours.black1c1a27, { component: markRaw(ChatActionSheet), props: { actions } }, true)
  return typeof picked === 'number' ? picked : undefined
}
