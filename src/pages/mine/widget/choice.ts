import { markRaw } from 'vue'
import { Colours } from '@/common/value/colours'
import { DialogUtil } from '@/common/util/dialog'
import ChoiceSheet from './choice_sheet.vue'

/** Shows an action sheet of `items` with a cancel item; the chosen index, or undefined. */
export async function chooseFrom(items: readonly string[]): Promise<number | undefined> {
  const picked = await DialogUtil.showBottomSheet<number>(Colours.black1c1a27, { component: markRaw(ChoiceSheet), props: { items } }, true)
  return typeof picked === 'number' ? picked : undefined
}
