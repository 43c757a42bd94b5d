import { markRaw } from 'vue'
import { Colours } from '@/common/value/colours'
import { DialogUtil } from '@/common/util/dialog'
import ChoiceSheet from './ChoiceSheet.vue'
import type { ChoiceItem } from './types'

/**
 * Shows the choice sheet of `items` with its cancel item: the chosen item's value (a plain
 * text's index), or undefined when cancelled or dismissed.
 */
export async function chooseFrom(items: readonly ChoiceItem[], cancelText?: string): Promise<number | undefined> {
  const picked = await DialogUtil.showBottomSheet<number>(Colours.black1c1a27, { component: markRaw(ChoiceSheet), props: { items, cancelText } }, true)
  return typeof picked === 'number' ? picked : undefined
}
