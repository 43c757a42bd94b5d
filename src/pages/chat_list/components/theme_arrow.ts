import { computed } from 'vue'
import * as StringExt from '@/common/extension/string_ext'
import { Colours } from '@/common/value/colours'
import { asset } from '@/common/widget/size'

/** The end arrow of the diary and room rows, picked by the theme. */
export const themeArrow = computed(() =>
  asset(StringExt.getImage(Colours.isLight ? 'diary_arrow_right_light' : 'diary_arrow_right')),
)
