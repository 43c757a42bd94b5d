export { default as ChoiceSheet } from './ChoiceSheet.vue'
export { chooseFrom } from './choose'
export type * from './types'
